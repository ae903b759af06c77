// A database that cannot answer reaches HTTP as one error type, whatever the backend.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RepositoryError, type RepositoryErrorKind } from '../src/db/errors.ts';
import { repositoryError } from '../src/db/postgres/errors.ts';
import { MSG } from '../src/endpoints/reports.ts';
import { makeFixture, type Fixture } from './helpers.ts';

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
    const spy = vi.spyOn(f.repo, 'regionCounts').mockRejectedValue(new RepositoryError(kind));
    const res = await f.app.inject({
      method: 'POST',
      url: '/Velmora/db/statistica.cfm',
      // A body of its own per case: no reply kept by an earlier one.
      payload: { statistica: 'regioni', tipologia: kind },
    });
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
    expect(res).toEqual({ status: 200, json: { success: false, msg: MSG.busy } });
    expect(await f.rows('SELECT * FROM segnalazioni_orari')).toEqual([]);
  });
});

describe("PostgreSQL's errors", () => {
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

  it.each([{ code: '23505' }, { code: '22P02' }, new Error('x')])('%o is a fault of ours, passed on as it is', (e) => {
    expect(repositoryError(e)).toBe(e);
  });
});
