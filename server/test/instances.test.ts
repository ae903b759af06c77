// Real service processes sharing one PostgreSQL database, as behind a load balancer.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from '../src/admin/cli.ts';
import { freshDatabase, PG_URL, withSql } from './pg.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const running: ChildProcess[] = [];
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-instances-'));
});
afterAll(() => {
  for (const p of running) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Instance {
  proc: ChildProcess;
  url: string;
  log: () => string;
}

// Each instance with its own image folder, as on its own machine.
const envOf = (db: string, name: string) => ({
  VELMORA_DATABASE_URL: db,
  VELMORA_DB: path.join(dir, `${name}-unused.db`),
  VELMORA_IMAGES: path.join(dir, name, 'immagini'),
  VELMORA_WWW: path.join(dir, 'www'),
  VELMORA_TODAY: '2026-12-10',
  VELMORA_REPORT_RATE: '100000',
  VELMORA_LOG_LEVEL: 'info',
  VELMORA_DB_CHECK_MS: '1000',
});

function start(db: string, name: string): Promise<Instance> {
  const proc = spawn(process.execPath, ['src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...envOf(db, name), VELMORA_PORT: '0', VELMORA_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(proc);
  let err = '';
  proc.stderr!.on('data', (d) => (err += d));
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no address printed; stderr: ${err}`)), 30_000);
    proc.stdout!.on('data', (d) => {
      out += d;
      const m = /^Velmora: (http:\/\/\S+\/)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ proc, url: m[1], log: () => err });
      }
    });
    proc.on('exit', (code) => reject(new Error(`exited with ${code}; stderr: ${err}`)));
  });
}

async function post(i: Instance, endpoint: string, body: object): Promise<any> {
  const res = await fetch(`${i.url}Velmora/db/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
  });
  return res.json();
}

const until = async (what: () => Promise<boolean>, ms: number) => {
  const end = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
  return true;
};

describe.skipIf(PG_URL === null)('service instances on one PostgreSQL', () => {
  let db: string;
  let a: Instance;
  let b: Instance;

  it('starting together on an empty database, seed it once', async () => {
    db = await freshDatabase();
    [a, b] = await Promise.all([start(db, 'a'), start(db, 'b')]);
    const created = [a, b].filter((i) => i.log().includes('database creato'));
    expect(created).toHaveLength(1);
    await withSql(db, async (sql) => {
      const [{ n, distinct }] =
        await sql`SELECT count(*)::int AS n, count(DISTINCT (nome, comune))::int AS distinct FROM mercatini`;
      expect(n).toBeGreaterThanOrEqual(120);
      expect(distinct).toBe(n);
    });
    // The one that did not seed drew its own pictures.
    const files = (name: string) => fs.readdirSync(path.join(dir, name, 'immagini')).sort();
    expect(files('b')).toEqual(files('a'));
    for (const i of [a, b])
      expect((await post(i, 'statistica.cfm', { statistica: 'regioni' })).result).toHaveLength(20);
  });

  it('a report accepted by A is listed by the CLI; its approval changes the card of both within a second', async () => {
    const card = async (i: Instance) =>
      (await post(i, 'dati_scheda.cfm', { idscheda: '7' })).result[0].OrarioSvolgimento;
    const before = await card(a);
    expect(await card(b)).toBe(before);
    expect(
      (await post(a, 'gestione_segnalazione.cfm', { idscheda: '7', variazione: 'solo la domenica' })).success,
    ).toBe(true);
    const env = envOf(db, 'cli');
    const list = await run(['elenco'], env);
    expect(list.out.join('\n')).toMatch(/orari #1 .*mercatino 7[\s\S]*solo la domenica/);
    expect((await run(['approva', 'orari', '1'], env)).code).toBe(0);
    const t = Date.now();
    expect(
      await until(async () => (await card(a)) === 'solo la domenica' && (await card(b)) === 'solo la domenica', 1000),
    ).toBe(true);
    expect(Date.now() - t).toBeLessThan(1000);
  });

  it('visits recorded on A and B add up in the top list of both', async () => {
    const top = async (i: Instance) => (await post(i, 'statistica_top.cfm', { statistica: 'top' })).result;
    // The least visited market of the top list, pushed to the first place by visits on both instances.
    const last = (await top(a)).at(-1);
    const first = (await top(a))[0];
    const needed = first.Visite - last.Visite + 10;
    const half = Math.ceil(needed / 2);
    await Promise.all([
      ...Array.from({ length: half }, () => post(a, 'dati_scheda.cfm', { idscheda: String(last.Id) })),
      ...Array.from({ length: needed - half }, () => post(b, 'dati_scheda.cfm', { idscheda: String(last.Id) })),
    ]);
    const want = last.Visite + needed;
    // Flushed within a second, seen by the other instance's top list within another.
    const seen = async (i: Instance) => {
      const [r] = await top(i);
      return r.Id === last.Id && r.Visite === want;
    };
    expect(await until(async () => (await seen(a)) && (await seen(b)), 4000)).toBe(true);
  });

  it('500 concurrent reports split across A and B, A killed midway: every acknowledged one is stored', async () => {
    const acked: string[] = [];
    let sent = 0;
    const one = async (i: number) => {
      const target = i % 2 ? b : a;
      const text = `rapporto ${i}`;
      try {
        const r = await post(target, 'gestione_segnalazione.cfm', { idscheda: String((i % 20) + 1), variazione: text });
        if (r.success === true) acked.push(text);
      } catch {
        // A is gone: no acknowledgement, nothing promised.
      }
    };
    const all: Promise<void>[] = [];
    const killer = (async () => {
      while (sent < 250) await new Promise((r) => setTimeout(r, 1));
      a.proc.kill('SIGKILL');
    })();
    for (let i = 0; i < 500; i++) {
      all.push(one(i));
      sent++;
      if (i % 50 === 49) await new Promise((r) => setImmediate(r));
    }
    await Promise.all([...all, killer]);
    await new Promise<void>((r) =>
      a.proc.exitCode !== null || a.proc.signalCode !== null ? r() : a.proc.on('exit', () => r()),
    );
    expect(a.proc.signalCode).toBe('SIGKILL');
    // B went on answering all along.
    expect(acked.filter((t) => Number(t.split(' ')[1]) % 2 === 1)).toHaveLength(250);
    const stored = await withSql(
      db,
      async (sql) => new Set((await sql`SELECT variazione FROM segnalazioni_orari`).map((r) => r.variazione as string)),
    );
    for (const text of acked) expect(stored.has(text), text).toBe(true);
  });
});
