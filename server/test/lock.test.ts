// Another process (the operators' command line, here a stand-in) holds the write
// lock for 8 s while cards are viewed and reports sent: the service stays up,
// reads keep answering, every report is stored or refused with a message, and
// every visit is counted.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/db/sqlite/schema.ts';
import { MSG } from '../src/endpoints/reports.ts';
import { fixtureConfig, seedFixture, type WireReply } from './helpers.ts';
import { exited, postJson, startService } from './service.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-lock-'));
const config = fixtureConfig(dir);
const running: ChildProcess[] = [];
afterAll(() => {
  for (const p of running) if (p.exitCode === null) p.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

const HOLD_MS = 8000;
const LOCKER = `
import { DatabaseSync } from 'node:sqlite';
const db = new DatabaseSync(process.argv[1], { timeout: 5000 });
db.exec('BEGIN IMMEDIATE');
db.exec("UPDATE segnalazioni_orari SET esito_il = esito_il WHERE id = 0");
console.log('locked');
setTimeout(() => { db.exec('COMMIT'); db.close(); console.log('released'); }, ${HOLD_MS});
`;

function holdLock(file: string): Promise<{ proc: ChildProcess; released: Promise<void> }> {
  const proc = spawn(process.execPath, ['--input-type=module', '-e', LOCKER, file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push(proc);
  let out = '';
  let onReleased = () => {};
  const released = new Promise<void>((r) => (onReleased = r));
  return new Promise((resolve, reject) => {
    proc.on('exit', (code) => (code === 0 ? onReleased() : reject(new Error(`locker exited with ${code}`))));
    proc.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('locked\n')) resolve({ proc, released });
      if (out.includes('released\n')) onReleased();
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const visitsOf = (id: number) => {
  const db = openDb(config.dbFile, { readOnly: true });
  try {
    return (db.prepare('SELECT visite FROM mercatini WHERE id = ?').get(id) as { visite: number }).visite;
  } finally {
    db.close();
  }
};

describe('a write lock held by another process', () => {
  it('keeps the service answering, refuses or stores every report, loses no visit', async () => {
    await seedFixture(config);
    const before = visitsOf(1);
    const service = await startService(dir, config.dbFile);
    running.push(service.proc);
    const { url } = service;
    // Warm up: the card and the lists are in the caches, as in a running service.
    await postJson(url, 'statistica.cfm', { statistica: 'regioni' });
    const { released } = await holdLock(config.dbFile);
    const lockedAt = Date.now();
    let locked = true;
    void released.then(() => (locked = false));

    let views = 0;
    const latencies: number[] = [];
    const reports: { text: string; reply: WireReply; during: boolean }[] = [];
    const timed = async (endpoint: string, body: object) => {
      const t0 = performance.now();
      const r = await postJson(url, endpoint, body);
      latencies.push(performance.now() - t0);
      return r;
    };
    const reader = async () => {
      while (locked) {
        const card = await timed('dati_scheda.cfm', { idscheda: '1' });
        if (card.result.length === 1) views++;
        expect((await timed('statistica.cfm', { statistica: 'regioni' })).result).toHaveLength(3);
        expect((await timed('statistica_top.cfm', { statistica: 'top' })).result.length).toBeGreaterThan(0);
        await sleep(20);
      }
    };
    const reporter = async () => {
      for (let i = 0; locked; i++) {
        const text = `orari durante il blocco n. ${i}`;
        const pending = postJson(url, 'gestione_segnalazione.cfm', { idscheda: '2', variazione: text });
        void pending.then((reply) => reports.push({ text, reply, during: true }));
        await sleep(400);
      }
    };
    await Promise.all([reader(), reader(), reporter()]);
    expect(Date.now() - lockedAt).toBeGreaterThanOrEqual(HOLD_MS - 100);
    // Once the lock is gone, everything is written again.
    for (let i = 0; i < 5; i++) {
      if ((await postJson(url, 'dati_scheda.cfm', { idscheda: '1' })).result.length === 1) views++;
    }
    const after = {
      text: 'orari dopo il blocco',
      reply: await postJson(url, 'gestione_segnalazione.cfm', { idscheda: '2', variazione: 'orari dopo il blocco' }),
      during: false,
    };
    await sleep(3500); // the last reports sent during the lock settle
    reports.push(after);

    expect(service.proc.exitCode).toBeNull();
    service.proc.kill('SIGTERM');
    expect(await exited(service.proc)).toEqual({ code: 0, signal: null });

    latencies.sort((a, b) => a - b);
    const p99 = latencies[Math.floor(latencies.length * 0.99)];
    // Reads never waited for the lock: a few ms each, on a busy test machine too.
    expect(latencies.length).toBeGreaterThan(100);
    expect(p99).toBeLessThan(250);
    expect(latencies.at(-1)!).toBeLessThan(1000);

    const db = openDb(config.dbFile, { readOnly: true });
    const storedTexts = new Set(
      (db.prepare('SELECT variazione FROM segnalazioni_orari').all() as { variazione: string }[]).map(
        (r) => r.variazione,
      ),
    );
    db.close();
    const accepted = reports.filter((r) => r.reply.success === true);
    const refused = reports.filter((r) => r.reply.success !== true);
    expect(accepted.length + refused.length).toBe(reports.length);
    for (const r of accepted) expect(storedTexts.has(r.text), r.text).toBe(true);
    for (const r of refused) {
      expect(r.reply).toEqual({ success: false, msg: MSG.busy });
      expect(storedTexts.has(r.text), r.text).toBe(false);
    }
    // The early ones waited longer than a report may wait; the last ones got through on release.
    expect(refused.length).toBeGreaterThan(0);
    expect(accepted.filter((r) => r.during).length).toBeGreaterThan(0);
    expect(after.reply.success).toBe(true);
    expect(views).toBeGreaterThan(50);
    expect(visitsOf(1)).toBe(before + views);
  }, 40_000);
});
