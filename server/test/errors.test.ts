// A database that cannot answer reaches HTTP as one error type, whatever the backend.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RepositoryError, type RepositoryErrorKind } from '../src/db/errors.ts';
import { repositoryError } from '../src/db/postgres/errors.ts';
import { MSG } from '../src/endpoints/reports.ts';
import { makeFixture, type Fixture } from './helpers.ts';
import { PG_URL } from './pg.ts';
import postgres from 'postgres';

// The failures are injected on the default SQLite fixture, so these cases run without a PostgreSQL
// server.
describe('a busy or unreachable database', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await makeFixture();
  });
  afterAll(() => f.close());

  it.each<[RepositoryErrorKind, string, RegExp]>([
    ['busy', '2', /occupato/],
    ['unavailable', '10', /non raggiungibile/],
  ])('%s: a read answers 503 with Retry-After %s and an Italian message', async (kind, after, message) => {
    // The spy replaces the method on the very repository object that makeFixture gave to the app,
    // so the route itself meets the rejection.
    const spy = vi.spyOn(f.repo, 'regionCounts').mockRejectedValue(new RepositoryError(kind));
    const res = await f.app.inject({
      method: 'POST',
      url: '/Velmora/db/statistica.cfm',
      // A body of its own per case: no reply kept by an earlier one.
      payload: { statistica: 'regioni', tipologia: kind },
    });
    // Restored before the assertions: the fixture is shared, and a failed expectation would
    // otherwise leave the broken method in place for the next case.
    spy.mockRestore();
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe(after);
    expect(res.json().message).toMatch(message);
    // The next request finds the database again: nothing of the failure was kept.
    expect((await f.post('statistica.cfm', { statistica: 'regioni', tipologia: kind })).json.result).toHaveLength(3);
  });

  it.each<RepositoryErrorKind>(['busy', 'unavailable'])('%s: a report is refused with the toast text', async (kind) => {
    const spy = vi.spyOn(f.repo, 'addHoursReport').mockRejectedValue(new RepositoryError(kind));
    const res = await f.post('gestione_segnalazione.cfm', { idscheda: '2', variazione: 'tutti i giorni' });
    spy.mockRestore();
    // A report differs from a read here: both kinds come back as HTTP 200 with the same text, and
    // the refusal shows only in the body.
    expect(res).toEqual({ status: 200, json: { success: false, msg: MSG.busy } });
    expect(await f.rows('SELECT * FROM segnalazioni_orari')).toEqual([]);
  });
});

describe("PostgreSQL's errors", () => {
  // The five-character codes are PostgreSQL SQLSTATEs: 08006 connection failure, 57P01
  // administrator shutdown, 53300 too many connections, 55P03 lock not available, 40P01 deadlock
  // detected. The codes that mean no connection map to unavailable, those that mean contention to
  // busy.
  it.each([
    [{ code: 'ECONNREFUSED' }, 'unavailable'],
    [{ code: 'CONNECTION_CLOSED' }, 'unavailable'],
    [{ code: '08006' }, 'unavailable'],
    [{ code: '57P01' }, 'unavailable'],
    [{ code: '53300' }, 'busy'],
    [{ code: 'QUEUE_TIMEOUT' }, 'busy'],
    [{ code: '55P03' }, 'busy'],
    [{ code: '40P01' }, 'busy'],
  ])('%o is the database failing: %s', (e, kind) => {
    const out = repositoryError(e);
    expect(out).toBeInstanceOf(RepositoryError);
    expect((out as RepositoryError).kind).toBe(kind);
  });

  // 23505 is a unique violation and 22P02 malformed input text. The check is on identity, so the
  // same object must come back, not a wrapped copy.
  it.each([{ code: '23505' }, { code: '22P02' }, new Error('x')])('%o is a fault of ours, passed on as it is', (e) => {
    expect(repositoryError(e)).toBe(e);
  });
});

describe.skipIf(PG_URL === null)('a lock held on PostgreSQL', () => {
  const WAIT_MS = 800;
  let f: Fixture;
  let holder: postgres.Sql;
  beforeAll(async () => {
    f = await makeFixture({ backend: 'postgres', env: { VELMORA_DB_WAIT_MS: String(WAIT_MS) } });
    // A connection outside the app's own, so that its lock really conflicts with the app's
    // queries. One is enough, since it holds a single transaction at a time.
    holder = postgres(f.config.databaseUrl!, { max: 1, onnotice: false });
  });
  afterAll(async () => {
    await holder.end();
    await f.close();
  });

  /** Runs `during` while another connection holds an exclusive lock on `table`. */
  async function whileLocked<T>(table: string, during: () => Promise<T>): Promise<T> {
    // Both start as placeholders and are replaced when the promise executors run. The real release
    // is assigned in the same turn that calls locked(), so it is in place before the code after
    // `await held` can go on.
    let release = () => {};
    let locked = () => {};
    const held = new Promise<void>((r) => (locked = r));
    // Not awaited here: the transaction, and the lock with it, lasts until this callback's promise
    // resolves.
    const hold = holder.begin(async (t) => {
      // A table name cannot be a bound parameter, hence the raw text; callers pass literals.
      // ACCESS EXCLUSIVE conflicts with every other lock mode, so even a plain SELECT has to wait.
      await t.unsafe(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`);
      locked();
      await new Promise<void>((r) => (release = r));
    });
    await held;
    try {
      // The await matters: returning the bare promise would run the finally block, and drop the
      // lock, while the requests were still in flight.
      return await during();
    } finally {
      release();
      // Waits for the transaction to end, so that the caller's next query finds the table free.
      await hold;
    }
  }

  const timed = async <T>(p: Promise<T>) => {
    const t0 = Date.now();
    const r = await p;
    return { r, ms: Date.now() - t0 };
  };

  it("on the hours reports: they get the busy refusal within the wait, stored never; a new market's report goes in", async () => {
    // Both requests are sent under the same lock, which shows that one blocked table does not hold
    // up a report meant for another.
    const [hours, news] = await whileLocked('segnalazioni_orari', () =>
      Promise.all([
        timed(f.post('gestione_segnalazione.cfm', { idscheda: '2', variazione: 'durante il blocco' })),
        timed(f.post('gestione_segnalazione_nuovo.cfm', { nome_mercatino: 'Nuovo', comune_mercatino: 'Trento' })),
      ]),
    );
    expect(hours.r).toEqual({ status: 200, json: { success: false, msg: MSG.busy } });
    // The ceiling is 800 + 700 = 1500 ms: the configured wait plus a margin for the rest of the
    // request.
    expect(hours.ms).toBeLessThan(WAIT_MS + 700);
    expect(news.r.json.success).toBe(true);
    expect(await f.rows('SELECT nome FROM segnalazioni_nuovi')).toEqual([{ nome: 'Nuovo' }]);
    // Once the lock is gone the kind goes in again; the refused one was never stored.
    expect((await f.post('gestione_segnalazione.cfm', { idscheda: '2', variazione: 'dopo' })).json.success).toBe(true);
    expect(await f.rows('SELECT variazione FROM segnalazioni_orari')).toEqual([{ variazione: 'dopo' }]);
  });

  it('on the markets: a read not kept gets a 503 with Retry-After within the wait', async () => {
    // Market 4 has not been asked for before on this fixture, so no earlier reply can stand in for
    // the blocked read.
    const { r, ms } = await whileLocked('mercatini', () =>
      timed(f.app.inject({ method: 'POST', url: '/Velmora/db/dati_scheda.cfm', payload: { idscheda: '4' } })),
    );
    expect(r.statusCode).toBe(503);
    expect(r.headers['retry-after']).toBeDefined();
    expect(ms).toBeLessThan(WAIT_MS + 700);
    expect((await f.post('dati_scheda.cfm', { idscheda: '4' })).json.result).toHaveLength(1);
  });
});
