// Users' reports: new opening hours for a known market, and a whole new market.
// Accepted reports are written before the reply (synchronous FULL), pending review.
// Their contents, e-mail and telephone above all, never reach the log.
import type { Handler, Reply } from './context.ts';
import { optId, optText, type Body } from './input.ts';

export const HOURS_MAX = 1000;

export const MSG = {
  unknownMarket: 'Mercatino non trovato: aggiorna la scheda e riprova.',
  missingHours: 'Scrivi i nuovi orari prima di inviare.',
  hoursTooLong: `Il testo è troppo lungo: al massimo ${HOURS_MAX} caratteri.`,
  thanks: 'Segnalazione ricevuta, grazie.',
  missingName: 'Indica il nome del mercatino.',
  missingTown: 'Indica il comune del mercatino.',
  badEmail: 'Indica un indirizzo e-mail valido.',
  tooLong: 'Uno dei campi è troppo lungo.',
  rateLimited: 'Hai inviato troppe segnalazioni in poco tempo: riprova tra qualche minuto.',
  busy: 'Il servizio è occupato in questo momento: riprova tra qualche istante.',
} as const;

/**
 * A report's text as it is stored on either database: without U+0000, which
 * PostgreSQL's text cannot hold (no keyboard types it). Every check looks at
 * this, so that a text of NULs is as blank as an empty one.
 */
function reportText(body: Body, name: string): string | undefined {
  return optText(body, name)?.replaceAll('\0', '');
}

// Acknowledged only once written; a report the database could not take in time
// is refused with MSG.busy (the catalogue row's busy reply).
async function stored(write: () => Promise<number>): Promise<Reply> {
  await write();
  return { success: true, msg: MSG.thanks };
}

export const gestioneSegnalazione: Handler = async (body, ctx) => {
  const marketId = optId(body, 'idscheda', 'none');
  const hours = reportText(body, 'variazione');
  const name = marketId === undefined || marketId < 0 ? null : await ctx.repo.marketName(marketId);
  if (name === null) return { success: false, msg: MSG.unknownMarket };
  if (hours === undefined || hours.trim() === '') return { success: false, msg: MSG.missingHours };
  if (hours.length > HOURS_MAX) return { success: false, msg: MSG.hoursTooLong };
  return stored(() => ctx.repo.addHoursReport(marketId!, name, hours, new Date()));
};

const NEW_FIELDS = {
  nome_mercatino: 200,
  regione_mercatino: 100,
  provincia_mercatino: 100,
  comune_mercatino: 120,
  indirizzo_mercatino: 300,
  date_mercatino: 500,
  orari_mercatino: 1000,
  email_mercatino: 254,
  telefono_mercatino: 40,
  informazioni_mercatino: 4000,
} as const;

// Deliberately loose: something@something.tld, no spaces.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export const gestioneSegnalazioneNuovo: Handler = async (body: Body, ctx) => {
  const v = {} as Record<keyof typeof NEW_FIELDS, string>;
  for (const k of Object.keys(NEW_FIELDS) as (keyof typeof NEW_FIELDS)[]) v[k] = reportText(body, k) ?? '';
  if (v.nome_mercatino.trim() === '') return { success: false, msg: MSG.missingName };
  if (v.comune_mercatino.trim() === '') return { success: false, msg: MSG.missingTown };
  // A contact is welcome, not required; one that is given must look like an address.
  const email = v.email_mercatino.trim();
  if (email !== '' && !EMAIL.test(email)) return { success: false, msg: MSG.badEmail };
  for (const k of Object.keys(NEW_FIELDS) as (keyof typeof NEW_FIELDS)[])
    if (v[k].length > NEW_FIELDS[k]) return { success: false, msg: MSG.tooLong };
  return stored(() =>
    ctx.repo.addNewMarketReport(
      {
        nome: v.nome_mercatino,
        regione: v.regione_mercatino,
        provincia: v.provincia_mercatino,
        comune: v.comune_mercatino,
        indirizzo: v.indirizzo_mercatino,
        date: v.date_mercatino,
        orari: v.orari_mercatino,
        email: v.email_mercatino.trim(),
        telefono: v.telefono_mercatino,
        informazioni: v.informazioni_mercatino,
      },
      new Date(),
    ),
  );
};
