// A small RFC 4180 reader: comma or semicolon separated, quoted fields with "" escapes,
// newlines inside quotes. Rows carry the number a spreadsheet shows them under (the
// header is row 1, a quoted field's newlines stay in one row, a blank row still counts);
// rows of nothing but separators and blanks are left out.
export class CsvError extends Error {}

export interface CsvRow {
  /** The spreadsheet's row number. */
  row: number;
  /** The line of the text the row starts on. */
  line: number;
  cells: string[];
}

export function parseCsv(text: string): CsvRow[] {
  const src = text.replace(/^\uFEFF/, '');
  const firstLine = src.split(/\r?\n/, 1)[0] ?? '';
  const sep = (firstLine.match(/;/g)?.length ?? 0) > (firstLine.match(/,/g)?.length ?? 0) ? ';' : ',';
  const rows: CsvRow[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let row = 1;
  let line = 1;
  let rowLine = 1;
  let i = 0;
  const endRow = () => {
    cells.push(cell);
    if (cells.some((c) => c.trim() !== '')) rows.push({ row, line: rowLine, cells });
    cells = [];
    cell = '';
    row++;
  };
  while (i < src.length) {
    const c = src[i];
    if (quoted) {
      if (c === '"') {
        if (src[i + 1] === '"') {
          cell += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i++;
        continue;
      }
      if (c === '\n') line++;
      cell += c;
      i++;
      continue;
    }
    if (c === '"') {
      if (cell.trim() !== '') throw new CsvError(`riga ${row}: virgolette nel mezzo di un campo («${cell.trim()}"»)`);
      cell = '';
      quoted = true;
    } else if (c === sep) {
      cells.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i++;
      endRow();
      line++;
      rowLine = line;
    } else cell += c;
    i++;
  }
  if (quoted) throw new CsvError(`riga ${row}: virgolette non chiuse`);
  if (cell !== '' || cells.length) endRow();
  return rows;
}
