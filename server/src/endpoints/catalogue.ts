// Every endpoint of the data service, once: its wire file, its handler, the
// shapes of its body and reply, whether its reply may be kept, and what an
// answer from the response cache must still do. routes/data-endpoints.ts wires these rows to HTTP:
// a new endpoint is a handler (its query in db/base.ts) and one row here.
import { id } from './input.ts';
import type { Context, Handler, Reply } from './context.ts';
import { statistica, statisticaEventi, statisticaNome } from './areas.ts';
import { recuperaDistanza, statisticaVicini } from './nearby.ts';
import { datiGalleria, datiScheda, statisticaTop } from './detail.ts';
import { datiPreferiti } from './favourites.ts';
import { probabile } from './ads.ts';
import { configurazioneMappa } from './map.ts';
import { cercaComune } from './places.ts';
import { gestioneSegnalazione, gestioneSegnalazioneNuovo, MSG } from './reports.ts';
import { AREA_LISTS, body, REPLIES, REPORT_REPLY, type JsonSchema } from './schemas.ts';
import type { Body } from './input.ts';

/** Opt-in: a reply that depends only on the body, the day and the data may be kept. */
export interface CachePolicy {
  /** A further part of the key (the top list changes with every visit). */
  vary?: (ctx: Context) => string | number;
  /** Decided once from the reply when it is kept: what every answer from the cache must still do. */
  onHit?: (body: Body, reply: Reply, ctx: Context) => (() => void) | null;
}

export interface Endpoint {
  file: string;
  handler: Handler;
  body: JsonSchema;
  /** null: the handler writes the JSON bytes itself (the nearby list, see endpoints/nearby.ts). */
  reply: JsonSchema | null;
  cache?: CachePolicy;
  /** Users' reports: limited per client address, this the answer beyond the limit. */
  rateLimited?: Reply;
  /** The answer when the database is busy or unreachable (else a 503): a report is refused, never acknowledged unwritten. */
  busyReply?: Reply;
}

const REPORT = {
  rateLimited: { success: false, msg: MSG.rateLimited },
  busyReply: { success: false, msg: MSG.busy },
} as const;

const areaBody = body({ statistica: 'text', idregione: 'id', idprovincia: 'id', tipologia: 'text' });

export const CATALOGUE: readonly Endpoint[] = [
  { file: 'statistica.cfm', handler: statistica, body: areaBody, reply: AREA_LISTS, cache: {} },
  { file: 'statistica_eventi.cfm', handler: statisticaEventi, body: areaBody, reply: AREA_LISTS, cache: {} },
  { file: 'statistica_nome.cfm', handler: statisticaNome, body: areaBody, reply: REPLIES.names, cache: {} },
  {
    // A new position on almost every request: nothing worth keeping.
    file: 'statistica_vicini.cfm',
    handler: statisticaVicini,
    body: body({ tipologia: 'text', lat: 'number', long: 'number' }),
    reply: null,
  },
  {
    file: 'statistica_top.cfm',
    handler: statisticaTop,
    body: body({ statistica: 'text' }),
    reply: REPLIES.top,
    cache: { vary: (ctx) => ctx.repo.visitStamp() },
  },
  {
    file: 'dati_scheda.cfm',
    handler: datiScheda,
    body: body({ idscheda: 'id' }),
    reply: REPLIES.card,
    // The card counts a visit on every showing, kept or not.
    cache: {
      onHit: (b, reply, ctx) => {
        if (!('result' in reply) || reply.result.length === 0) return null;
        const market = id(b, 'idscheda');
        return () => ctx.repo.countVisit(market);
      },
    },
  },
  {
    file: 'dati_galleria.cfm',
    handler: datiGalleria,
    body: body({ idscheda: 'id' }),
    reply: REPLIES.gallery,
    cache: {},
  },
  {
    file: 'dati_preferiti.cfm',
    handler: datiPreferiti,
    body: body({ idschede: 'ids' }),
    reply: REPLIES.favourites,
    cache: {},
  },
  {
    file: 'recupera_distanza.cfm',
    handler: recuperaDistanza,
    body: body({ lat: 'number', long: 'number', idscheda: 'id' }),
    reply: REPLIES.distance,
  },
  { file: 'probabile.cfm', handler: probabile, body: body({ lid: 'text' }), reply: REPLIES.ads, cache: {} },
  // `testo` of any JSON type: anything but a text of 2 to 60 characters finds nothing (see parseQuery in src/places.ts).
  { file: 'cerca_comune.cfm', handler: cercaComune, body: body({}), reply: REPLIES.places, cache: {} },
  { file: 'configurazione_mappa.cfm', handler: configurazioneMappa, body: body({}), reply: REPLIES.map },
  {
    file: 'gestione_segnalazione.cfm',
    handler: gestioneSegnalazione,
    body: body({ idscheda: 'id', variazione: 'text' }),
    reply: REPORT_REPLY,
    ...REPORT,
  },
  {
    file: 'gestione_segnalazione_nuovo.cfm',
    handler: gestioneSegnalazioneNuovo,
    body: body({
      nome_mercatino: 'text',
      regione_mercatino: 'text',
      provincia_mercatino: 'text',
      comune_mercatino: 'text',
      indirizzo_mercatino: 'text',
      date_mercatino: 'text',
      orari_mercatino: 'text',
      email_mercatino: 'text',
      telefono_mercatino: 'text',
      informazioni_mercatino: 'text',
    }),
    reply: REPORT_REPLY,
    ...REPORT,
  },
];
