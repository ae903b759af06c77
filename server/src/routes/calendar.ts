// A market's current edition as a calendar file, for the card's "Aggiungi al calendario".
import type { FastifyInstance } from 'fastify';
import { calendarFile } from '../calendar.ts';
import type { Repository } from '../db/repository.ts';
import { edition, type Today } from '../season.ts';
import { sendError } from '../plugins/errors.ts';

const ICS_NAME = /^(\d{1,9})\.ics$/;
// A host name or address with an optional port: what a Host header may hold.
const HOST = /^([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

/**
 * The origin links point to: the deployment's public site, else the address the
 * request came to (which a client, or a trusted proxy's forwarded headers, writes):
 * null when that is not http(s) to a well-formed host, and the request is refused.
 */
export function linkOrigin(configured: string | null, protocol: string, host: string): string | null {
  if (configured !== null) return configured;
  const m = HOST.exec(host);
  if (m === null || (protocol !== 'http' && protocol !== 'https')) return null;
  const [, name, port] = m;
  if (port !== undefined && (Number(port) === 0 || Number(port) > 65535)) return null;
  const url = URL.parse(`${protocol}://${host}`);
  // What URL reads back must be the name that was given ("1.2.3" would become 1.2.0.3).
  return url !== null && url.hostname === name.toLowerCase() ? url.origin : null;
}

export default async function calendar(
  app: FastifyInstance,
  opts: { repo: Repository; today: () => Today; publicOrigin: string | null },
): Promise<void> {
  const { repo, today } = opts;

  app.get<{ Params: { file: string } }>('/Velmora/calendario/:file', async (req, reply) => {
    const m = ICS_NAME.exec(req.params.file);
    if (m === null) return sendError(reply, 404);
    const id = Number(m[1]);
    const market = await repo.run(() => repo.storedCard(id));
    if (market === null) return sendError(reply, 404);
    const origin = linkOrigin(opts.publicOrigin, req.protocol, req.host);
    if (origin === null) return sendError(reply, 400, "l'indirizzo della richiesta non è valido");
    const { from, to } = edition(market.inizio, market.fine, today());
    const ics = calendarFile(
      {
        id,
        nome: market.nome,
        comune: market.comune,
        indirizzo: market.indirizzo,
        orario: market.orario,
        from,
        to,
        link: `${origin}/scheda/${id}`,
      },
      new URL(origin).hostname,
      new Date(),
    );
    return reply
      .type('text/calendar; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="mercatino-${id}.ics"`)
      .header('Cache-Control', 'no-cache')
      .send(ics);
  });
}
