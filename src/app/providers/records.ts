/** Identifiers arrive as numbers or texts; the app only joins them into addresses. */
export type Ident = number | string;
/** A count or a distance may come as a number or as a text. */
export type Shown = number | string;

/** What every endpoint answers: a list of records, or a report verdict. */
export interface ServerReply<R = unknown> {
  result?: R[];
  success?: unknown;
  msg?: string;
}

export interface RegionCountRow {
  Id: Ident;
  Regione: string;
  TotaleRegione: Shown;
}

export interface ProvinceCountRow {
  Id: Ident;
  Provincia: string;
  TotaleProvincia: Shown;
}

export interface MarketRow {
  Id: Ident;
  NomeComune: string;
  NomeMercatino: string;
  DataSvolgimento: string;
  Indirizzo?: string;
}

export interface TopMarketRow extends MarketRow {
  Visite?: Shown;
}

export interface NearbyMarketRow {
  Id: Ident;
  Comune: string;
  Nome: string;
  Distanza: Shown;
  DataSvolgimento: string;
  Indirizzo?: string;
  /** "lat,long" in degrees, for the map; the list does not show it. */
  LatLongOK?: string;
}

/** A municipality offered by the place search. */
export interface ComuneRow {
  Id: Ident;
  Comune: string;
  /** The province's code, as in "Trento (TN)". */
  Sigla: string;
  Regione: string;
  Lat: number;
  Long: number;
}

export interface AreaNameRow {
  NomeRegione?: string;
  NomeProvincia?: string;
}

export interface MarketDetail {
  Locandina: string;
  Nome: string;
  Comune: string;
  DataSvolgimento: string;
  OrarioSvolgimento: string;
  Indirizzo: string;
  Dettagli: string;
  LatLongOK: string;
}

export interface GalleryImageRow {
  NomeImmagine: string;
}

export interface DistanceRow {
  Distanza: Shown;
}

/** The map's style: a full address, or a path on the data service. */
export interface MapConfigRow {
  Stile?: string;
}

export interface AdSettingRow {
  VEValore?: Shown | null;
}

/** Whether a reply carries a `result` list at all (an empty one included). */
export function hasResultList(reply: unknown): reply is ServerReply & { result: unknown[] } {
  return typeof reply === 'object' && reply !== null && Array.isArray((reply as ServerReply).result);
}

/** The records of a reply; anything that is not an object with a `result` array gives none. */
export function recordsOf<R>(reply: unknown): R[] {
  if (!hasResultList(reply)) return [];
  return reply.result.filter((r): r is R => typeof r === 'object' && r !== null);
}

/** A field of the first record, when it is there; only the first record of a name reply counts. */
export function firstField<R, K extends keyof R>(reply: unknown, field: K): R[K] | undefined {
  const [first] = recordsOf<R>(reply);
  return first?.[field];
}

/** A report is accepted on `true`, the number 1, or a text that reads as 1. */
export function isAccepted(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return false;
  const success = (reply as ServerReply).success;
  if (success === true || success === 1) return true;
  return typeof success === 'string' && success.trim() !== '' && Number(success) === 1;
}
