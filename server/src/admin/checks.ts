// Checks of a market's place and of likely duplicates, shared by the import and by approvals.
import { haversineKm } from '../geo.ts';
import { comuni } from '../seed/comuni.ts';

/** Name or town as compared for likely duplicates: case, accents, spacing and punctuation aside. */
export function comparable(s: string): string {
  return s
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLocaleLowerCase('it')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** Farther than this from every comune of Italy is outside it (a comune's point is its centre). */
export const OUTSIDE_KM = 30;
/** Farther than this from every comune of its province, a market is flagged. */
export const FAR_KM = 30;

function nearestKm(lat: number, lon: number, sigla?: string): number {
  let best = Infinity;
  for (const c of comuni()) {
    if (sigla !== undefined && c.sigla !== sigla) continue;
    // Cheap bound first: a degree of latitude is 111 km.
    if (Math.abs(c.lat - lat) * 111 > best) continue;
    best = Math.min(best, haversineKm(lat, lon, c.lat, c.long));
  }
  return best;
}

const fmt = (x: number) => String(x).replace('.', ',');

/** Why this point cannot be a market in Italy (Italian), or null. */
export function positionProblem(lat: number, lon: number): string | null {
  if (lat === 0 && lon === 0) return '"lat" e "long" sono 0,0: manca la posizione';
  if (nearestKm(lat, lon) <= OUTSIDE_KM) return null;
  if (nearestKm(lon, lat) <= OUTSIDE_KM)
    return `"lat" e "long" sono scambiate (lat ${fmt(lat)}, long ${fmt(lon)}): forse lat ${fmt(lon)}, long ${fmt(lat)}`;
  return `la posizione lat ${fmt(lat)}, long ${fmt(lon)} è fuori dall'Italia`;
}

/** A warning when the point is far from every comune of its province (sigla), else null. */
export function farFromProvince(lat: number, lon: number, sigla: string): string | null {
  const km = nearestKm(lat, lon, sigla);
  if (km <= FAR_KM || km === Infinity) return null;
  return `la posizione lat ${fmt(lat)}, long ${fmt(lon)} è a ${Math.round(km)} km dal comune più vicino della provincia ${sigla}: controlla coordinate e provincia`;
}

// Words that say what a market is, not which one: left out when names are compared by place.
const COMMON = new Set(
  (
    'mercatino mercatini mercato mercati christkindlmarkt weihnachtsmarkt markt natale natalizio natalizi ' +
    'natalizia natalizie di del dello della dei degli delle d de il lo la i gli le l a al alla ai in e ed sul sulla'
  ).split(' '),
);
const distinctive = (nome: string) =>
  comparable(nome)
    .split(' ')
    .filter((w) => w && !COMMON.has(w))
    .join(' ');

/** Similar names: equal once common words are left out, or the words of one found in the other. */
export function similarNames(a: string, b: string): boolean {
  const x = ` ${distinctive(a)} `;
  const y = ` ${distinctive(b)} `;
  return x.includes(y) || y.includes(x);
}

/** Nearer than this, markets of similar names are one. */
export const SAME_PLACE_M = 150;

export interface Known {
  nome: string;
  comune: string;
  lat: number;
  lon: number;
  /** How it is named in a message: "il mercatino 3", "la riga 4". */
  label: string;
}

/** The markets known so far, and which of them a new one seems to repeat. */
export class Duplicates {
  private readonly known: Known[] = [];
  private readonly byName = new Map<string, Known[]>();

  add(k: Known): void {
    this.known.push(k);
    const key = `${comparable(k.nome)}\n${comparable(k.comune)}`;
    const list = this.byName.get(key);
    if (list) list.push(k);
    else this.byName.set(key, [k]);
  }

  /** Those of the same name and town, or within SAME_PLACE_M with a similar name. */
  of(m: Omit<Known, 'label'>): Known[] {
    const same = this.byName.get(`${comparable(m.nome)}\n${comparable(m.comune)}`) ?? [];
    const near = this.known.filter(
      (k) =>
        !same.includes(k) &&
        Math.abs(k.lat - m.lat) < 0.01 &&
        haversineKm(k.lat, k.lon, m.lat, m.lon) * 1000 <= SAME_PLACE_M &&
        similarNames(k.nome, m.nome),
    );
    return [...same, ...near];
  }
}

/** "il mercatino 1 «Alfa» a Bolzano" for each; the refusal's text. */
export function duplicateText(found: Known[]): string {
  return `probabile doppione: c'è già ${found.map((k) => `${k.label} «${k.nome}» a ${k.comune}`).join(', ')}`;
}
