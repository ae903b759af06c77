// The probes a load balancer polls, on both databases, and the busy limits.
import v8 from 'node:v8';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, type Config } from '../src/config.ts';
import { heapLimitBytes } from '../src/plugins/pressure.ts';
import { SCHEMA_VERSION } from '../src/db/schema-version.ts';
import { makeFixture, type Fixture } from './helpers.ts';
import { BACKENDS } from './pg.ts';

const get = (f: Fixture, url: string) => f.app.inject({ method: 'GET', url });

// Each test makes its own fixture, on each backend in turn. `f` lives outside the tests so that
// afterEach closes it even when an assertion has thrown.
describe.each(BACKENDS)('health and readiness on %s', (backend) => {
  let f: Fixture | undefined;
  afterEach(async () => {
    await f?.close();
    // Cleared so that, if the next test's makeFixture fails, afterEach finds undefined instead of
    // closing this fixture a second time.
    f = undefined;
  });

  it('both answer 200, never cached, and outlast the report rate limit', async () => {
    // A report rate of 1 against six probe requests (three rounds of two): if probes counted
    // towards that limit, a later round would no longer answer 200.
    f = await makeFixture({ backend, env: { VELMORA_REPORT_RATE: '1' } });
    for (let i = 0; i < 3; i++) {
      for (const [url, stato] of [
        ['/healthz', 'ok'],
        ['/readyz', 'pronto'],
      ]) {
        const res = await get(f, url);
        // The URL sits on both sides of the comparison only so that a failure shows which probe it
        // was.
        expect([url, res.statusCode, res.headers['cache-control'], res.json()]).toEqual([
          url,
          200,
          'no-store',
          { stato },
        ]);
      }
    }
  });

  it('/readyz answers 503 with the reason for a wrong schema version, a database gone and a drain; /healthz stays 200', async () => {
    f = await makeFixture({ backend });
    // Gives all that a balancer would read, in one array, so that each 503 is compared whole:
    // status, Retry-After, caching and body.
    const ready = async () => {
      const res = await get(f!, '/readyz');
      return [res.statusCode, res.headers['retry-after'], res.headers['cache-control'], res.json()];
    };
    // Kept, bound to its repository, to be put back once the two replacements below have been
    // tried.
    const version = f.repo.schemaVersion.bind(f.repo);
    // makeFixture hands this same object to the app, so replacing its method changes what /readyz
    // learns while the database stays as it was.
    f.repo.schemaVersion = () => SCHEMA_VERSION + 1;
    expect(await ready()).toEqual([
      503,
      '1',
      'no-store',
      { stato: `versione dello schema ${SCHEMA_VERSION + 1}, attesa ${SCHEMA_VERSION}` },
    ]);
    // A rejected read must become a 503, not an unhandled error, and the exact comparison shows
    // that the driver's own message stays out of the body.
    f.repo.schemaVersion = () => Promise.reject(new Error('connect ECONNREFUSED'));
    expect(await ready()).toEqual([503, '1', 'no-store', { stato: 'database non raggiungibile' }]);
    // The 200 with the real method back proves that the next 503 comes from the drain alone. The
    // drain goes last because the test has no step to undo it.
    f.repo.schemaVersion = version;
    expect((await ready())[0]).toBe(200);
    f.app.drain();
    expect(await ready()).toEqual([503, '1', 'no-store', { stato: 'in arresto' }]);
    // Draining refuses nothing else.
    expect((await get(f, '/healthz')).statusCode).toBe(200);
    expect((await f.post('statistica.cfm', { statistica: 'regioni' })).status).toBe(200);
  });

  it('schemaVersion reads the database each time: a version written behind its back is seen', async () => {
    f = await makeFixture({ backend });
    // This first read matters: a repository that remembered its answer would give the same number
    // again after the write below.
    expect(await f.repo.schemaVersion()).toBe(SCHEMA_VERSION);
    const write =
      backend === 'sqlite' ? `PRAGMA user_version = ${SCHEMA_VERSION + 7}` : 'UPDATE versione_schema SET n = n + 7';
    await writeAside(f, write);
    expect(await f.repo.schemaVersion()).toBe(SCHEMA_VERSION + 7);
    expect((await get(f, '/readyz')).statusCode).toBe(503);
  });
});

/** A write on a connection of the test's own. */
async function writeAside(f: Fixture, sql: string): Promise<void> {
  // A null databaseUrl means SQLite: the same file is opened a second time, so the write doesn't
  // pass through the app's repository.
  if (f.config.databaseUrl === null) {
    const { DatabaseSync } = await import('node:sqlite');
    const db = new DatabaseSync(f.config.dbFile);
    db.exec(sql);
    db.close();
    return;
  }
  const { withSql } = await import('./pg.ts');
  // `unsafe` runs the text as a statement; in a tagged template it would be sent as a parameter.
  await withSql(f.config.databaseUrl, (s) => s.unsafe(sql));
}

describe('busy limits', () => {
  let f: Fixture | undefined;
  afterEach(async () => {
    await f?.close();
    f = undefined;
  });

  it('past the heap limit: reads 503 with Retry-After, reports the busy answer, /readyz 503, /healthz still 200', async () => {
    // 1 MiB: always past it, from the first sample on.
    f = await makeFixture({ env: { VELMORA_MAX_HEAP_MB: '1' } });
    // The first sample is taken a second after start: until then nothing is refused.
    for (let i = 0; i < 100 && !f.app.isUnderPressure(); i++) await new Promise((r) => setTimeout(r, 50));
    // The loop gives up after 100 waits of 50 ms, about five seconds. Without this check, a sample
    // that never came would show up as a puzzling failure further down.
    expect(f.app.isUnderPressure()).toBe(true);
    const read = await f.post('statistica.cfm', { statistica: 'regioni' });
    expect(read.status).toBe(503);
    // The same read again through inject, because `f.post` returns the status and the JSON but no
    // headers.
    const res = await f.app.inject({
      method: 'POST',
      url: '/Velmora/db/statistica.cfm',
      headers: { 'content-type': 'application/json' },
      payload: '{"statistica":"regioni"}',
    });
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    // A refused report answers 200 with success false, unlike a read, so the message is what tells
    // it from an accepted one.
    const report = await f.post('gestione_segnalazione.cfm', { idscheda: '1', variazione: 'chiuso il lunedì' });
    expect(report.status).toBe(200);
    expect(report.json).toMatchObject({ success: false, msg: expect.stringContaining('occupato') });
    expect((await get(f, '/readyz')).statusCode).toBe(503);
    expect((await get(f, '/healthz')).statusCode).toBe(200);
    // Read on the fixture's own connection, which the busy limit doesn't touch. Zero rows show
    // that the report was turned away before being stored.
    expect(await f.rows('SELECT count(*) AS n FROM segnalazioni_orari')).toEqual([{ n: 0 }]);
  });

  it('the settings: defaults, values and refusals', () => {
    // The second item is either the part of the configuration to find or the message of the
    // refusal. '-1' is refused as not an integer, before any range is looked at, while 600001 is
    // one past the upper bound and gets the range message.
    const cases: [Record<string, string>, Partial<Config> | string][] = [
      [{}, { drainMs: 5000, maxEventLoopDelayMs: 3000, maxHeapMb: 0 }],
      [
        { VELMORA_DRAIN_MS: '0', VELMORA_MAX_EVENT_LOOP_DELAY_MS: '0', VELMORA_MAX_HEAP_MB: '512' },
        { drainMs: 0, maxEventLoopDelayMs: 0, maxHeapMb: 512 },
      ],
      [{ VELMORA_DRAIN_MS: '-1' }, 'VELMORA_DRAIN_MS deve essere un numero intero (valore: -1)'],
      [{ VELMORA_DRAIN_MS: '600001' }, 'VELMORA_DRAIN_MS deve essere tra 0 e 600000 (valore: 600001)'],
      [{ VELMORA_MAX_HEAP_MB: '1.5' }, 'VELMORA_MAX_HEAP_MB deve essere un numero intero (valore: 1.5)'],
      [
        { VELMORA_MAX_EVENT_LOOP_DELAY_MS: 'molto' },
        'VELMORA_MAX_EVENT_LOOP_DELAY_MS deve essere un numero intero (valore: molto)',
      ],
    ];
    for (const [env, want] of cases) {
      // Given an error object, toThrow compares its message. The environment as JSON names the
      // failing case.
      if (typeof want === 'string') expect(() => loadConfig(env), JSON.stringify(env)).toThrow(new ConfigError(want));
      else expect(loadConfig(env), JSON.stringify(env)).toMatchObject(want);
    }
    // 0: the threshold follows Node's own heap limit, close enough to it never to trip before it.
    expect(heapLimitBytes(0)).toBe(Math.floor(v8.getHeapStatistics().heap_size_limit * 0.9));
    // A value other than 0 is taken as MiB: 512 becomes 536870912 bytes, with no 0.9 factor.
    expect(heapLimitBytes(512)).toBe(512 * 1024 * 1024);
  });
});
