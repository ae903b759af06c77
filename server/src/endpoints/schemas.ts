// Reply shapes, compiled by Fastify into fast serializers. Field order is the
// order of the records the app reads.
const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;

function list(fields: Record<string, object>) {
  return {
    200: {
      type: 'object',
      properties: {
        result: { type: 'array', items: { type: 'object', properties: fields } },
      },
    },
  };
}

export const REPLY_SCHEMAS: Record<string, object> = {
  // statistica.cfm and statistica_eventi.cfm answer one of three record types.
  'statistica.cfm': areaLists(),
  'statistica_eventi.cfm': areaLists(),
  'statistica_nome.cfm': list({ NomeRegione: str, NomeProvincia: str }),
  'statistica_vicini.cfm': list({
    Id: int,
    Comune: str,
    Nome: str,
    Distanza: str,
    DataSvolgimento: str,
    Indirizzo: str,
  }),
  'statistica_top.cfm': list({
    Id: int,
    NomeComune: str,
    NomeMercatino: str,
    DataSvolgimento: str,
    Indirizzo: str,
    Visite: int,
  }),
  'dati_scheda.cfm': list({
    Locandina: str,
    Nome: str,
    Comune: str,
    DataSvolgimento: str,
    OrarioSvolgimento: str,
    Indirizzo: str,
    Dettagli: str,
    LatLongOK: str,
  }),
  'dati_galleria.cfm': list({ NomeImmagine: str }),
  'recupera_distanza.cfm': list({ Distanza: str }),
  'probabile.cfm': list({ VENome: str, VEValore: { type: 'number' } }),
  'gestione_segnalazione.cfm': report(),
  'gestione_segnalazione_nuovo.cfm': report(),
};

// One item shape covers the three record types: absent fields are left out.
function areaLists() {
  return list({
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
}

function report() {
  return { 200: { type: 'object', properties: { success: { type: 'boolean' }, msg: str } } };
}
