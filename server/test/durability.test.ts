// The real process: reports acknowledged before a SIGKILL are all on disk after it.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/db/sqlite/schema.ts';
import { exited, postJson, startService } from './service.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-durable-'));
const dbFile = path.join(dir, 'velmora.db');
/**
 * Filled by `start`, so that a process left behind by a failed test can still be ended in
 * `afterAll`.
 */
const running: ChildProcess[] = [];

afterAll(() => {
  // `exitCode` is also null for a process ended by a signal, so this calls `kill` on those as
  // well; on a process already gone it just returns false.
  for (const p of running) if (p.exitCode === null) p.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

const start = () =>
  startService(dir, dbFile).then((s) => {
    running.push(s.proc);
    return s;
  });
const post = postJson;

/**
 * The card id cycles through 1 to 20 (99 gives 20), while the text carries `i` itself, so a stored
 * row can be traced to its request.
 */
const hours = (i: number) => ({ idscheda: String((i % 20) + 1), variazione: `orari nuovi n. ${i}` });
const market = (i: number) => ({
  nome_mercatino: `Mercatino n. ${i}`,
  regione_mercatino: '',
  provincia_mercatino: '',
  comune_mercatino: 'Comune',
  indirizzo_mercatino: '',
  date_mercatino: '',
  orari_mercatino: '',
  email_mercatino: `utente${i}@example.it`,
  telefono_mercatino: '',
  informazioni_mercatino: '',
});

/**
 * Reads the file directly, not through the server, and the tests call it only while no server of
 * theirs is running. The sets hold distinct texts, so their sizes can be compared with the number
 * of reports sent.
 */
function stored(): { hours: Set<string>; markets: Set<string> } {
  const db = openDb(dbFile);
  try {
    const texts = (sql: string) => new Set((db.prepare(sql).all() as { text: string }[]).map((r) => r.text));
    return {
      hours: texts('SELECT variazione AS text FROM segnalazioni_orari'),
      markets: texts('SELECT nome AS text FROM segnalazioni_nuovi'),
    };
  } finally {
    db.close();
  }
}

describe('durability of reports', () => {
  it('100 concurrent reports give 100 stored rows', async () => {
    const { proc, url } = await start();
    // Odd numbers report hours and even ones new markets, 50 of each, all in flight together; the
    // two set sizes must add up to 100.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        i % 2
          ? post(url, 'gestione_segnalazione.cfm', hours(i))
          : post(url, 'gestione_segnalazione_nuovo.cfm', market(i)),
      ),
    );
    expect(replies.every((r) => r.success === true)).toBe(true);
    proc.kill('SIGKILL');
    await exited(proc);
    const s = stored();
    expect(s.hours.size + s.markets.size).toBe(100);
  });

  it('every acknowledged report survives a SIGKILL in the middle of a stream', async () => {
    const { proc, url } = await start();
    const acked: string[] = [];
    let stop = false;
    const worker = async (w: number) => {
      for (let i = 0; !stop && i < 500; i++) {
        // Each worker has its own thousand: worker 3 at step 7 sends 4007. The highest number is
        // 10499, so no text meets those of the other tests (0 to 99, and 99999).
        const n = 1000 + w * 1000 + i;
        try {
          const r = await post(url, 'gestione_segnalazione.cfm', hours(n));
          // Only a confirmed report is recorded. One in flight at the kill may be stored or not,
          // so the check below goes one way: from acknowledged to stored.
          if (r.success === true) acked.push(hours(n).variazione);
        } catch {
          return; // the process is gone
        }
        if (acked.length >= 150) stop = true;
      }
    };
    const workers = Array.from({ length: 10 }, (_, w) => worker(w));
    while (acked.length < 150 && proc.exitCode === null) await new Promise((r) => setTimeout(r, 5));
    proc.kill('SIGKILL');
    // A reply already received may still be added to `acked` after the kill, so the list is final
    // only when the workers have returned.
    await Promise.all(workers);
    await exited(proc);
    const s = stored();
    expect(acked.length).toBeGreaterThanOrEqual(150);
    for (const text of acked) expect(s.hours.has(text), text).toBe(true);
  });

  it('restarts on the same file with everything in it, and stops cleanly on SIGTERM', async () => {
    const before = stored();
    const { proc, url } = await start();
    const regions = await post(url, 'statistica.cfm', { statistica: 'regioni' });
    expect(regions.result).toHaveLength(20);
    expect((await post(url, 'gestione_segnalazione.cfm', hours(99_999))).success).toBe(true);
    proc.kill('SIGTERM');
    // Code 0 with no signal means the process handled SIGTERM and exited by itself; killed by it,
    // it would give a null code and the signal's name.
    expect(await exited(proc)).toEqual({ code: 0, signal: null });
    const after = stored();
    expect(after.hours.size).toBe(before.hours.size + 1);
    expect(after.markets.size).toBe(before.markets.size);
  });
});
