// A small RFC 4180 reader: comma or semicolon separated, quoted fields with "" escapes,
// newlines inside quotes. Returns rows with their 1-based starting line numbers.
export class CsvError extends Error {}

export function parseCsv(text: string): { line: number; cells: string[] }[] {
  // A leading byte order mark would otherwise become part of the first column's name.
  const src = text.replace(/^\uFEFF/, '');
  const firstLine = src.split(/\r?\n/, 1)[0] ?? '';
  // Only the first line decides, and a tie goes to the comma: "a;b;c" has two semicolons against
  // none, so the separator is ";".
  const sep = (firstLine.match(/;/g)?.length ?? 0) > (firstLine.match(/,/g)?.length ?? 0) ? ';' : ',';
  const rows: { line: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  let i = 0;
  const endRow = () => {
    cells.push(cell);
    // Drops blank lines, while a line holding just a separator has two cells and stays.
    if (!(cells.length === 1 && cells[0].trim() === '')) rows.push({ line: rowLine, cells });
    cells = [];
    cell = '';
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
      // Only line advances inside quotes; rowLine keeps the row's start.
      if (c === '\n') line++;
      cell += c;
      i++;
      continue;
    }
    if (c === '"') {
      // Blanks before an opening quote are discarded; other text there is an error.
      if (cell.trim() !== '') throw new CsvError(`riga ${line}: virgolette nel mezzo di un campo`);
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
  if (quoted) throw new CsvError(`riga ${rowLine}: virgolette non chiuse`);
  // Keeps a last row without a final newline; "a," still yields two cells.
  if (cell !== '' || cells.length) endRow();
  return rows;
}
