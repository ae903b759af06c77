// The comuni table, the same on both databases: names are matched on `chiave`,
// the folded name between spaces (" reggio nell emilia "), postcodes on `cap`,
// the postcodes between spaces (" 42121 42122 "). Folded texts hold only
// letters, digits and spaces, so the LIKE patterns need no escaping.
import { fold, type Place, type PlaceQuery } from '../places.ts';

/** Enough for the ranking: the database orders by the same first criteria, then cuts. */
export const PLACE_CANDIDATES = 100;

export interface PlaceRow {
  id: number;
  nome: string;
  sigla: string;
  regione: string;
  cap: string;
  chiave: string;
  lat: number;
  lon: number;
  popolazione: number;
}

export function placeRow(p: Place): PlaceRow {
  return {
    id: p.id,
    nome: p.nome,
    sigla: p.sigla,
    regione: p.regione,
    cap: ` ${p.cap.join(' ')} `,
    chiave: ` ${fold(p.nome)} `,
    lat: p.lat,
    lon: p.long,
    popolazione: p.popolazione,
  };
}

export function placeOf(r: PlaceRow): Place {
  return {
    id: Number(r.id),
    nome: r.nome,
    sigla: r.sigla,
    regione: r.regione,
    cap: r.cap.trim().split(' '),
    lat: Number(r.lat),
    long: Number(r.lon),
    popolazione: Number(r.popolazione),
  };
}

/**
 * The candidates' query with `?` for each parameter, in order: every word
 * begins a word of the name, every number begins a postcode; the whole name
 * first, then names that begin with the text, then the larger towns.
 */
export function placeQuerySql(q: PlaceQuery): { sql: string; params: (string | number)[] } {
  const where = [...q.words.map(() => 'chiave LIKE ?'), ...q.postcodes.map(() => 'cap LIKE ?')];
  const params: (string | number)[] = [...q.words.map((w) => `% ${w}%`), ...q.postcodes.map((c) => `% ${c}%`)];
  const whole = ` ${q.folded} `;
  params.push(whole, `${whole.trimEnd()}%`, PLACE_CANDIDATES);
  return {
    sql:
      'SELECT id, nome, sigla, regione, cap, chiave, lat, lon, popolazione FROM comuni' +
      ` WHERE ${where.join(' AND ')}` +
      ' ORDER BY CASE WHEN chiave = ? THEN 0 WHEN chiave LIKE ? THEN 1 ELSE 2 END, popolazione DESC, id' +
      ' LIMIT ?',
    params,
  };
}
