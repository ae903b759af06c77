// Request and reply shapes. Bodies are checked for JSON types only (no coercion:
// "46.5" is not a latitude); the handlers check values and give the messages.
// Replies are compiled by Fastify into fast serializers; field order is the
// order of the records the app reads.
export type JsonSchema = Record<string, unknown>;

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
// A missing field and null mean the same to the handlers.
const textField = { type: ['string', 'null'] } as const;
const idField = { type: ['string', 'integer', 'null'] } as const;
const numberField = { type: ['number', 'null'] } as const;
// The handler checks each identifier and the length, with its own messages.
const idsField = { type: ['array', 'null'] } as const;

export function body(fields: Record<string, 'text' | 'id' | 'number' | 'ids'>): JsonSchema {
  const kinds = { text: textField, id: idField, number: numberField, ids: idsField };
  return {
    type: 'object',
    properties: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, kinds[v]])),
  };
}

export function list(fields: Record<string, object>): JsonSchema {
  return {
    type: 'object',
    properties: {
      result: { type: 'array', items: { type: 'object', properties: fields } },
    },
  };
}

export const REPORT_REPLY: JsonSchema = { type: 'object', properties: { success: { type: 'boolean' }, msg: str } };

// statistica.cfm and statistica_eventi.cfm answer one of three record types:
// one item shape covers them, absent fields are left out.
export const AREA_LISTS = list({
  Id: int,
  Regione: str,
  TotaleRegione: int,
  Provincia: str,
  TotaleProvincia: int,
  NomeComune: str,
  NomeMercatino: str,
  DataSvolgimento: str,
  Indirizzo: str,
});

export const REPLIES = {
  names: list({ NomeRegione: str, NomeProvincia: str }),
  top: list({ Id: int, NomeComune: str, NomeMercatino: str, DataSvolgimento: str, Indirizzo: str, Visite: int }),
  card: list({
    Locandina: str,
    Nome: str,
    Comune: str,
    DataSvolgimento: str,
    OrarioSvolgimento: str,
    Indirizzo: str,
    Dettagli: str,
    LatLongOK: str,
  }),
  favourites: list({ Id: int, NomeComune: str, NomeMercatino: str, DataSvolgimento: str, Indirizzo: str }),
  gallery: list({ NomeImmagine: str }),
  distance: list({ Distanza: str }),
  ads: list({ VENome: str, VEValore: { type: 'number' } }),
  places: list({ Id: int, Comune: str, Sigla: str, Regione: str, Lat: { type: 'number' }, Long: { type: 'number' } }),
  map: list({ Stile: str }),
} as const;
