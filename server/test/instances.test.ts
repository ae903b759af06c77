// Real service processes sharing one PostgreSQL database, as behind a load balancer.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from '../src/admin/cli.ts';
import { freshDatabase, PG_URL, withSql } from './pg.ts';
import { exited, postJson, startService, type Service } from './service.ts';

/**
 * The processes started here, kept so that afterAll can end those that a failed test leaves
 * running.
 */
const running: ChildProcess[] = [];
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-instances-'));
});
afterAll(() => {
  // A process ended by a signal has a null exitCode, so both fields must be null for it to be
  // still running. The one killed in the last test is told apart by signalCode.
  for (const p of running) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

// Each instance with its own image folder, as on its own machine.
const envOf = (db: string, name: string) => ({
  VELMORA_DATABASE_URL: db,
  VELMORA_IMAGES: path.join(dir, name, 'immagini'),
  VELMORA_LOG_LEVEL: 'info',
  VELMORA_DB_CHECK_MS: '1000',
  // Thousands of requests at once from this one address: no cap per address.
  VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '0',
});

/**
 * The SQLite path is only there to fill the argument: envOf sets a database URL, and the file name
 * says it goes unused.
 */
async function start(db: string, name: string): Promise<Service> {
  const s = await startService(dir, path.join(dir, `${name}-unused.db`), envOf(db, name));
  running.push(s.proc);
  return s;
}

const post = (i: Service, endpoint: string, body: object) => postJson(i.url, endpoint, body);

/**
 * Tries every 20 ms until `what` holds. The deadline is looked at only after a failed try, so
 * there is at least one attempt, and a slow one can end later than `ms`.
 */
const until = async (what: () => Promise<boolean>, ms: number) => {
  const end = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
  return true;
};

// Skipped when there is no PostgreSQL to use. The tests depend on their order: the first sets
// `db`, `a` and `b`, the others use them, and the last kills A.
describe.skipIf(PG_URL === null)('service instances on one PostgreSQL', () => {
  let db: string;
  let a: Service;
  let b: Service;

  it('starting together on an empty database, seed it once', async () => {
    db = await freshDatabase();
    // Started together and not one after the other, so that both can find the database empty and
    // have to settle which one fills it.
    [a, b] = await Promise.all([start(db, 'a'), start(db, 'b')]);
    const created = [a, b].filter((i) => i.stderr().includes('database creato'));
    expect(created).toHaveLength(1);
    await withSql(db, async (sql) => {
      // The casts to int matter: count is a bigint, which postgres.js returns as a string by
      // default.
      const [{ n, distinct }] =
        await sql`SELECT count(*)::int AS n, count(DISTINCT (nome, comune))::int AS distinct FROM mercatini`;
      expect(n).toBeGreaterThanOrEqual(120);
      // Two seedings would double the rows but not the distinct pairs, for example 240 against
      // 120.
      expect(distinct).toBe(n);
    });
    // The one that did not seed drew its own pictures.
    const files = (name: string) => fs.readdirSync(path.join(dir, name, 'immagini')).sort();
    // Each instance has a folder of its own, so equal lists mean that the one that didn't seed
    // made its files too.
    expect(files('b')).toEqual(files('a'));
    for (const i of [a, b])
      expect((await post(i, 'statistica.cfm', { statistica: 'regioni' })).result).toHaveLength(20);
  });

  it('a report accepted by A is listed by the CLI; its approval changes the card of both within a second', async () => {
    const card = async (i: Service) =>
      (await post(i, 'dati_scheda.cfm', { idscheda: '7' })).result[0].OrarioSvolgimento;
    // Both must start from the same text, or the change awaited below would prove nothing.
    const before = await card(a);
    expect(await card(b)).toBe(before);
    expect(
      (await post(a, 'gestione_segnalazione.cfm', { idscheda: '7', variazione: 'solo la domenica' })).success,
    ).toBe(true);
    // The command gets an image folder of its own, like a third machine; it shares only the
    // database with the instances.
    const env = { ...envOf(db, 'cli'), VELMORA_DB: path.join(dir, 'cli-unused.db') };
    const list = await run(['elenco'], { ...env, VELMORA_DB: path.join(dir, 'cli-unused.db') });
    // The database is new, so this is report 1. `[\s\S]*` lets the match run over line breaks, as
    // the text may be on a later line than the number.
    expect(list.out.join('\n')).toMatch(/orari #1 .*mercatino 7[\s\S]*solo la domenica/);
    expect((await run(['approva', 'orari', '1'], env)).code).toBe(0);
    const t = Date.now();
    expect(
      await until(async () => (await card(a)) === 'solo la domenica' && (await card(b)) === 'solo la domenica', 1000),
    ).toBe(true);
    // `until` can overrun its limit when the last try is slow, so the time since the approval is
    // checked as well.
    expect(Date.now() - t).toBeLessThan(1000);
  });

  it('a market approved with the CLI on another machine is served by both, pictures included', async () => {
    expect(
      (
        await post(b, 'gestione_segnalazione_nuovo.cfm', {
          nome_mercatino: 'Mercatino del Faro',
          comune_mercatino: 'Trieste',
          provincia_mercatino: 'TS',
        })
      ).success,
    ).toBe(true);
    const env = { ...envOf(db, 'cli'), VELMORA_DB: path.join(dir, 'cli-unused.db') };
    // Also number 1: new-market reports are numbered apart from the hours reports, one of which
    // has already been approved as 1.
    const r = await run(
      ['approva', 'nuovo', '1', '--lat', '45.65', '--long', '13.77', '--dal', '12-01', '--al', '12-24'],
      env,
    );
    expect(r.code).toBe(0);
    // The new market's id is known only from the command's output.
    const id = /mercatino (\d+)/.exec(r.out.join('\n'))![1];
    for (const i of [a, b]) {
      expect(
        await until(async () => (await post(i, 'dati_scheda.cfm', { idscheda: id })).result.length === 1, 1000),
      ).toBe(true);
      // The approval ran with the CLI's own image folder, so each instance has to serve a picture
      // that the command didn't put in its folder.
      const res = await fetch(`${i.url}Velmora/immagini/mercatino-${id}-locandina.svg`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('Mercatino del Faro');
    }
  });

  it('visits recorded on A and B add up in the top list of both', async () => {
    const top = async (i: Service) => (await post(i, 'statistica_top.cfm', { statistica: 'top' })).result;
    // The least visited market of the top list, pushed to the first place by visits on both instances.
    const last = (await top(a)).at(-1)!;
    const first = (await top(a))[0];
    // Enough visits to overtake the first by 10: with 900 at the top and 850 at the bottom, 60 are
    // needed and the last ends at 910.
    const needed = Number(first.Visite) - Number(last.Visite) + 10;
    const half = Math.ceil(needed / 2);
    // Reading a card counts as a visit. An odd number is split with one more on A, for example 61
    // into 31 and 30.
    await Promise.all([
      ...Array.from({ length: half }, () => post(a, 'dati_scheda.cfm', { idscheda: String(last.Id) })),
      ...Array.from({ length: needed - half }, () => post(b, 'dati_scheda.cfm', { idscheda: String(last.Id) })),
    ]);
    // An exact total, not a minimum: a visit lost or counted twice on either instance would miss
    // it.
    const want = Number(last.Visite) + needed;
    // Flushed within a second, seen by the other instance's top list within another.
    const seen = async (i: Service) => {
      const [r] = await top(i);
      return r.Id === last.Id && r.Visite === want;
    };
    expect(await until(async () => (await seen(a)) && (await seen(b)), 4000)).toBe(true);
  });

  it('500 concurrent reports split across A and B, A killed midway: every acknowledged one is stored', async () => {
    const acked: string[] = [];
    let ackedByA = 0;
    // 50 clients, half on each instance, 10 reports each one after the other.
    const client = async (c: number) => {
      // Even clients talk to A and odd ones to B: 25 clients and 250 reports each.
      const target = c % 2 ? b : a;
      for (let k = 0; k < 10; k++) {
        // A number from 0 to 499 used once, whose tens give the client back: client 12 at its
        // fourth report sends 123. The check on A's share relies on this.
        const i = c * 10 + k;
        const text = `rapporto ${i}`;
        try {
          const r = await post(target, 'gestione_segnalazione.cfm', {
            idscheda: String((i % 20) + 1),
            variazione: text,
          });
          if (r.success === true) {
            // Noted only after the reply has arrived, so the list holds just what a client was
            // told is stored.
            acked.push(text);
            // A dies once it has acknowledged a few: the rest of its share is in flight or unsent.
            if (target === a && ++ackedByA === 40) a.proc.kill('SIGKILL');
          }
        } catch {
          // A is gone: no acknowledgement, nothing promised.
        }
      }
    };
    // A failed request is caught inside the loop, so no client rejects: those of A go through
    // their remaining reports, and B's are not cut short.
    await Promise.all(Array.from({ length: 50 }, (_, c) => client(c)));
    expect(await exited(a.proc)).toEqual({ code: null, signal: 'SIGKILL' });
    // "rapporto 123" gives 123, then 12 for the client, which is even: a report that A
    // acknowledged.
    const fromA = acked.filter((t) => Math.floor(Number(t.split(' ')[1]) / 10) % 2 === 0).length;
    // The kill comes at the fortieth acknowledgement, and replies already on their way may add a
    // few. Staying under 250 shows that A did die before its share was done.
    expect(fromA).toBeGreaterThanOrEqual(40);
    expect(fromA).toBeLessThan(250);
    // B went on answering all along.
    expect(acked.length - fromA).toBe(250);
    const stored = await withSql(
      db,
      async (sql) => new Set((await sql`SELECT variazione FROM segnalazioni_orari`).map((r) => r.variazione as string)),
    );
    // Checked in one direction only: A may have stored a report and died before answering, so the
    // table can hold more than was acknowledged, but never less.
    for (const text of acked) expect(stored.has(text), text).toBe(true);
  });
});
