// The reporter's e-mail and telephone are kept while a new-market report waits
// to be examined, and for the retention time after it was handled: then they
// are cleared, at start and every hour after (the information page says so).
import type { FastifyInstance } from 'fastify';
import type { Repository } from '../db/repository.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
export const CLEAR_EVERY_MS = 60 * 60 * 1000;

/** Reports handled before this moment have kept their contacts long enough. */
export function retentionCutoff(now: Date, days: number): Date {
  return new Date(now.getTime() - days * DAY_MS);
}

export default async function contacts(
  app: FastifyInstance,
  opts: { repo: Repository; retentionDays: number; now: () => Date },
): Promise<void> {
  const clear = async () => {
    try {
      const ids = await opts.repo.clearHandledContacts(retentionCutoff(opts.now(), opts.retentionDays));
      if (ids.length) app.log.info({ ids }, 'contatti cancellati dalle segnalazioni esaminate');
    } catch (err) {
      // Tried again at the next hour; the reports themselves are untouched.
      app.log.warn({ err }, 'cancellazione dei contatti non riuscita');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await clear();
    timer = setInterval(() => void clear(), CLEAR_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
