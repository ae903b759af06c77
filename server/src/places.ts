// Place search: what a typed text asks for, and the order of the suggestions.
// Names are compared folded (no accents, no case, apostrophes and dashes as
// spaces), so "reggio nell emilia", "Reggio nell'Emilia" and "REGGIO" meet.

export const MAX_SUGGESTIONS = 10;
export const MIN_TEXT = 2;
export const MAX_TEXT = 60;

/** A municipality: ISTAT code, name, province code, region, postcodes, position, population. */
export interface Place {
  id: number;
  nome: string;
  sigla: string;
  regione: string;
  cap: string[];
  lat: number;
  long: number;
  popolazione: number;
}

/** Lower case, accents dropped, anything but letters and digits as one space. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** Words of letters must each begin a word of the name; digits begin a postcode. */
export interface PlaceQuery {
  folded: string;
  words: string[];
  postcodes: string[];
}

/** Null when the text is not a text of 2 to 60 characters or leaves nothing to look for. */
export function parseQuery(typed: unknown): PlaceQuery | null {
  if (typeof typed !== 'string') return null;
  const length = [...typed].length;
  if (length < MIN_TEXT || length > MAX_TEXT) return null;
  const folded = fold(typed);
  if (folded.length < MIN_TEXT) return null;
  const parts = folded.split(' ');
  const postcodes = parts.filter((w) => /^\d+$/.test(w));
  const words = parts.filter((w) => !/^\d+$/.test(w));
  // A postcode has five digits: a longer run of digits matches nothing.
  if (postcodes.some((p) => p.length > 5)) return null;
  return { folded: words.join(' '), words, postcodes };
}

/** Whether a place answers the query: the filter the database applies, written out. */
export function matches(q: PlaceQuery, p: Place): boolean {
  const nameWords = fold(p.nome).split(' ');
  return (
    q.words.every((w) => nameWords.some((n) => n.startsWith(w))) &&
    q.postcodes.every((c) => p.cap.some((cap) => cap.startsWith(c)))
  );
}

// 0: the name itself; 1: the name begins with the text; 2: each word begins a
// word of the name. A postcode typed in full comes before one only begun.
function rank(q: PlaceQuery, p: Place): number {
  const name = fold(p.nome);
  const byName = q.words.length === 0 ? 1 : name === q.folded ? 0 : name.startsWith(q.folded) ? 1 : 2;
  const fullPostcode = q.postcodes.length > 0 && q.postcodes.every((c) => p.cap.includes(c)) ? 0 : 1;
  return byName * 2 + fullPostcode;
}

/** The suggestions among the candidates: best rank, then the larger town, then by name. */
export function rankPlaces(q: PlaceQuery, candidates: readonly Place[]): Place[] {
  return candidates
    .filter((p) => matches(q, p))
    .map((p) => ({ p, r: rank(q, p) }))
    .sort(
      (a, b) =>
        a.r - b.r || b.p.popolazione - a.p.popolazione || a.p.nome.localeCompare(b.p.nome, 'it') || a.p.id - b.p.id,
    )
    .slice(0, MAX_SUGGESTIONS)
    .map(({ p }) => p);
}
