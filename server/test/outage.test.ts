// Two real instances on a PostgreSQL of their own that is restarted and stopped
// under a bounded load, as an operator's maintenance would.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask, startLoad, type Load } from './load.ts';
import { startCluster, type Cluster } from './pg-cluster.ts';
import { PG_URL, withSql } from './pg.ts';
import { postJson, startService, type Service } from './service.ts';

/**
 * Given to both instances as their database wait, and the base of the longest answer allowed
 * below: 1000 + 1500 = 2500 ms.
 */
const WAIT_MS = 1000;
const MARKETS = Array.from({ length: 30 }, (_, i) => i + 1);

/** ms until the instance acknowledges a report (it then reaches the database again). */
async function untilAcknowledged(url: string, since: number, limitMs: number): Promise<number> {
  // Time counts from `since`, not from the call, so both instances are measured from the same
  // moment. The limit is checked between probes, so a slow last answer can overrun it.
  for (let n = 0; Date.now() - since < limitMs; n++) {
    if ((await ask(url, 'gestione_segnalazione.cfm', { idscheda: '1', variazione: `sonda ${n}` })) === 'ok')
      return Date.now() - since;
    await sleep(20);
  }
  // Infinity fails the callers' `ms < 2000` check and shows up in its message, so a time-out needs
  // no error of its own.
  return Infinity;
}

describe.skipIf(PG_URL === null)('two instances through PostgreSQL restarts and outages', () => {
  let cluster: Cluster;
  let db: string;
  let dir: string;
  const instances: Service[] = [];
  // Filled by the two fault tests and read by the last one, which therefore depends on them having
  // run first.
  const acknowledged: string[] = [];

  beforeAll(async () => {
    // A separate cluster, because stopping the shared one would cut off the other test files.
    cluster = await startCluster({ fast: true });
    db = cluster.createDatabase('velmora');
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-outage-'));
    // The instances share the database but keep separate image folders. All load comes from one
    // address, hence the 0 for connections per address.
    const env = (name: string) => ({
      VELMORA_DATABASE_URL: db,
      VELMORA_IMAGES: path.join(dir, name),
      VELMORA_DB_WAIT_MS: String(WAIT_MS),
      // Only the change listener can tell an instance of a change in time.
      VELMORA_DB_CHECK_MS: '60000',
      VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '0',
    });
    // The first seeds; the second finds it done.
    instances.push(await startService(dir, path.join(dir, 'a.db'), env('a')));
    instances.push(await startService(dir, path.join(dir, 'b.db'), env('b')));
  }, 60_000);

  // Instances go before their database. The optional call and the test on `dir` cover a setup that
  // failed half-way.
  afterAll(() => {
    for (const { proc } of instances) kill(proc);
    cluster?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  const load = (tag: string): Load =>
    startLoad(
      instances.map((i) => i.url),
      { workers: 6, reportShare: 0.3, marketIds: MARKETS, tag },
    );

  // Compared with an empty list rather than counted, so a failure prints the offending samples.
  const faults = (l: Load) => l.samples.filter((s) => s.outcome === 'fault');

  it('after a restart under load, both answer within 2 s and see a change made meanwhile by the command line', async () => {
    const l = load('riavvio');
    // Lets the load get going, so that the restart hits connections in use.
    await sleep(1000);
    await cluster.restart();
    const back = Date.now();
    // Both are probed in parallel; one after the other, the first one's recovery would be added to
    // the second's time.
    const recovered = await Promise.all(instances.map((i) => untilAcknowledged(i.url, back, 5000)));
    // A change as the command line makes it: only the (re-established) notification tells the instances.
    await withSql(db, (sql) => sql`UPDATE mercatini SET orario = 'dopo il riavvio' WHERE id = 3`);
    const changed = Date.now();
    const seen = await Promise.all(
      instances.map(async (i) => {
        // Gives up after 3 s, far below the 60 s check interval, so a change found by that check
        // could not pass for a notification.
        while (Date.now() - changed < 3000) {
          const card = await postJson(i.url, 'dati_scheda.cfm', { idscheda: '3' });
          if (card.result?.[0]?.OrarioSvolgimento === 'dopo il riavvio') return Date.now() - changed;
          await sleep(20);
        }
        return Infinity;
      }),
    );
    // The load stops only after both measurements, so recovery and notification are timed under
    // traffic.
    await l.stop();
    acknowledged.push(...l.acknowledged);
    expect(faults(l)).toEqual([]);
    expect(
      recovered.every((ms) => ms < 2000),
      `recovered after ${recovered.join(', ')} ms`,
    ).toBe(true);
    expect(
      seen.every((ms) => ms < 2000),
      `change seen after ${seen.join(', ')} ms`,
    ).toBe(true);
  }, 60_000);

  it('a 10 s outage gets busy refusals and 503s within the bound, never a 500, and both come back within 2 s', async () => {
    const l = load('fermo');
    await sleep(1000);
    await cluster.shutdown();
    // Taken from the load's own clock, to be comparable with the samples' `sent` and `done`;
    // recovery is timed with Date.now() instead.
    const down = l.now();
    await sleep(10_000);
    const up = l.now();
    await cluster.start();
    const back = Date.now();
    const recovered = await Promise.all(instances.map((i) => untilAcknowledged(i.url, back, 5000)));
    await sleep(500);
    await l.stop();
    acknowledged.push(...l.acknowledged);

    expect(faults(l)).toEqual([]);
    // Keeps only requests that lie wholly inside the outage: one sent 50 ms after `down`, or
    // answered after `up`, is left out because it may have met a working database.
    const during = l.samples.filter((s) => s.sent > down + 100 && s.done < up);
    // Reports cannot be stored meanwhile: each one was refused as busy; the top list, recomputed every second, met a 503.
    expect(during.filter((s) => s.kind === 'report').map((s) => s.outcome)).not.toContain('ok');
    // These two also show that `during` is not empty, which the check before would accept.
    expect(during.some((s) => s.outcome === 'busy')).toBe(true);
    expect(during.some((s) => s.outcome === 'unavailable')).toBe(true);
    // Covers the whole run, including requests caught by the shutdown or the start.
    const longest = l.samples.reduce((m, s) => Math.max(m, s.done - s.sent), 0);
    expect(longest, 'longest answer (ms)').toBeLessThan(WAIT_MS + 1500);
    expect(
      recovered.every((ms) => ms < 2000),
      `recovered after ${recovered.join(', ')} ms`,
    ).toBe(true);
  }, 60_000);

  // One direction only: a report may be stored although its answer was lost, but an acknowledged
  // one must not be missing. The minimum count keeps the check from passing on a nearly empty
  // list.
  it('every acknowledged report is stored', async () => {
    expect(acknowledged.length).toBeGreaterThan(100);
    const stored = new Set(
      await withSql(db, async (sql) =>
        (await sql`SELECT variazione FROM segnalazioni_orari`).map((r) => r.variazione as string),
      ),
    );
    expect(acknowledged.filter((t) => !stored.has(t))).toEqual([]);
  });
});

/**
 * A process ended by a signal keeps a null exitCode and sets signalCode, so both must be null for
 * it to be still running.
 */
function kill(p: ChildProcess): void {
  if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
}
