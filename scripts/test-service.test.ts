// The one launcher behind e2e, benches, screenshots and the server's own suites.
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startTestService, testService } from './test-service.mjs';

const json = async (url: string, file: string, body: object) =>
  (await fetch(`${url}/Velmora/db/${file}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
  }).then((r) => r.json())) as { result: unknown[] };

describe('the test service launcher', () => {
  // The steps share one service and depend on their order: the second start proves persistence
  // only because the first one seeded the database.
  it('answers once started, keeps its folder and database over a restart, and dispose removes its folder', async () => {
    const service = testService({ name: 'launcher', echo: 'none', env: { VELMORA_LOG_LEVEL: 'info' } });
    try {
      await service.start();
      const url = service.url;
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect((await json(url, 'statistica.cfm', { statistica: 'regioni' })).result).toHaveLength(20);
      expect(existsSync(service.db)).toBe(true);
      // This line in the log marks a first seeding. Its absence after the restart also requires
      // stderr() to leave out the output of the earlier run.
      expect(service.stderr()).toContain('database creato');
      // Kept in a variable so that the path can still be checked once dispose has run.
      const dir = service.dir;

      await service.stop();
      expect(service.child).toBeUndefined();
      await expect(fetch(url)).rejects.toThrow();
      await service.start();
      // the same folder: not seeded again
      expect(service.dir).toBe(dir);
      expect(service.stderr()).not.toContain('database creato');

      await service.dispose();
      expect(existsSync(dir)).toBe(false);
    } finally {
      // On the passing path this is a second dispose, so dispose has to tolerate being repeated.
      await service.dispose();
    }
  }, 60_000);

  it('a start that fails rejects with what the service said, and leaves no folder behind', async () => {
    // Port 0 lets the system pick a free port, and keeping this listener open makes that port busy
    // for both starts below.
    const taken: Server = await new Promise((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => resolve(s));
    });
    const port = (taken.address() as { port: number }).port;
    const service = testService({ port, echo: 'none' });
    const dir = service.dir;
    try {
      // Here dir is passed in explicitly, so the failed start must leave it alone; below, the
      // service that was given no dir removes it on dispose.
      await expect(startTestService({ port, echo: 'none', dir })).rejects.toThrow(`la porta ${port} è già in uso`);
      // a folder the caller gave stays the caller's
      expect(existsSync(dir)).toBe(true);
      await expect(service.start()).rejects.toThrow(/exited with 1/);
      await service.dispose();
      expect(existsSync(dir)).toBe(false);
    } finally {
      taken.close();
    }
  }, 30_000);
});
