// The probes of a load balancer or a monitor: /healthz (the process answers) and
// /readyz (the database answers with our schema version, and the instance is not
// draining before a stop). Cheap enough to be asked every second: one tiny query,
// never cached, outside the rate limit.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Repository } from '../db/repository.ts';
import { SCHEMA_VERSION } from '../db/schema-version.ts';

/** Why the instance is not ready, or null when it is. */
async function notReady(repo: Repository, draining: () => boolean): Promise<string | null> {
  if (draining()) return 'in arresto';
  try {
    const v = await repo.run(() => repo.schemaVersion());
    return v === SCHEMA_VERSION ? null : `versione dello schema ${v}, attesa ${SCHEMA_VERSION}`;
  } catch {
    return 'database non raggiungibile';
  }
}

function probe(reply: FastifyReply, status: number, stato: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send({ stato });
}

export default async function health(
  app: FastifyInstance,
  opts: { repo: Repository; draining: () => boolean },
): Promise<void> {
  // Exempt from the busy limits (plugins/pressure.ts): an overloaded process is still alive.
  app.get('/healthz', { config: { pressureHandler: () => {} } }, async (_req, reply) => probe(reply, 200, 'ok'));
  app.get('/readyz', async (req, reply) => {
    const why = await notReady(opts.repo, opts.draining);
    if (why === null) return probe(reply, 200, 'pronto');
    req.log.info({ motivo: why }, 'non pronto');
    return probe(reply.header('Retry-After', '1'), 503, why);
  });
}
