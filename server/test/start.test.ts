// The real process at its two ends: a taken port before anything is opened, and
// a stop by two signals at once (a process group signalled while a parent
// passes the signal on).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { portTaken } from '../src/port.ts';
import { exited, postJson, serverDir, startService } from './service.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function listening(): Promise<net.Server> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port, and the promise resolves only once the server is
    // bound, so portOf can read the address.
    const s = net.createServer().listen(0, '127.0.0.1', () => resolve(s));
  });
}
/**
 * The cast holds only while the server listens on TCP: address() gives null once it is closed.
 */
const portOf = (s: net.Server) => (s.address() as net.AddressInfo).port;

function run(args: string[], env: Record<string, string>) {
  // The script path is relative, so it depends on the working directory being the server's. `env`
  // is spread last and can override each default, including the drain time of 0.
  const proc = spawn(process.execPath, ['src/main.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, VELMORA_HOST: '127.0.0.1', VELMORA_LOG_LEVEL: 'warn', VELMORA_DRAIN_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  proc.stderr.on('data', (d) => (err += d));
  // A function rather than a string, so the caller reads what has arrived by the time of the call.
  return { proc, stderr: () => err };
}

describe('start and stop of the process', () => {
  it('portTaken: true while something listens there, false once it has gone; port 0 is never taken', async () => {
    const s = await listening();
    const port = portOf(s);
    expect(await portTaken(port, '127.0.0.1')).toBe(true);
    expect(await portTaken(port, '0.0.0.0')).toBe(true);
    // Waits for the close to complete; asking earlier could still find the port held.
    await new Promise((r) => s.close(r));
    expect(await portTaken(port, '127.0.0.1')).toBe(false);
    expect(await portTaken(0, '127.0.0.1')).toBe(false);
  });

  it.each([
    ['start', []],
    ['--check-port', ['--check-port']],
  ])('a taken port (%s): exit 1, a message naming VELMORA_PORT, no database made', async (_label, args) => {
    const s = await listening();
    // The number of arguments, 0 or 1, gives each case its own file, so one cannot find a database
    // left by the other.
    const db = path.join(dir, `taken-${args.length}.db`);
    try {
      const r = run(args, { VELMORA_PORT: String(portOf(s)), VELMORA_DB: db });
      expect(await exited(r.proc)).toEqual({ code: 1, signal: null });
      expect(r.stderr()).toContain(`la porta ${portOf(s)} è già in uso`);
      expect(r.stderr()).toContain('VELMORA_PORT');
      // The missing file is the proof that the port is checked before the database is opened.
      expect(fs.existsSync(db)).toBe(false);
    } finally {
      s.close();
    }
  });

  it('--check-port on a free port: exit 0 at once, nothing opened', async () => {
    const s = await listening();
    const port = portOf(s);
    // Taking a port and letting it go is how the test gets a number that is very likely free.
    await new Promise((r) => s.close(r));
    const db = path.join(dir, 'free.db');
    const r = run(['--check-port'], { VELMORA_PORT: String(port), VELMORA_DB: db });
    expect(await exited(r.proc)).toEqual({ code: 0, signal: null });
    expect(fs.existsSync(db)).toBe(false);
  });

  it('two signals at once still stop cleanly: exit 0 and the database closed (no write-ahead file left)', async () => {
    const db = path.join(dir, 'twice.db');
    const { proc } = await startService(dir, db);
    // Sent back to back, with no wait between them, so that the second arrives while the first
    // stop is under way.
    proc.kill('SIGTERM');
    proc.kill('SIGINT');
    expect(await exited(proc)).toEqual({ code: 0, signal: null });
    expect(fs.existsSync(db)).toBe(true);
    // SQLite deletes the write-ahead file when the last connection closes properly, so a leftover
    // would mean the process ended without closing. The check above shows that the database was
    // really made.
    expect(fs.existsSync(db + '-wal')).toBe(false);
  });

  it('SIGTERM drains: /readyz 503 at once while reads and reports are still served; a second signal later forces exit 1', async () => {
    // Ten minutes of drain is far beyond the test's time limit, so the exit below can only come
    // from the second signal.
    const { proc, url } = await startService(dir, path.join(dir, 'drain.db'), { VELMORA_DRAIN_MS: '600000' });
    proc.kill('SIGTERM');
    // The signal is handled between requests: asked until it shows (bounded).
    let ready = 200;
    // Stops at the first answer other than 200, or after 200 requests, so a service that ignores
    // the signal fails the test instead of hanging it.
    for (let i = 0; i < 200 && ready === 200; i++) ready = (await fetch(`${url}readyz`)).status;
    expect(ready).toBe(503);
    // Draining changes readiness only: the process must still report itself alive.
    expect((await fetch(`${url}healthz`)).status).toBe(200);
    expect(await postJson(url, 'statistica.cfm', { statistica: 'regioni' })).toHaveProperty('result');
    expect(await postJson(url, 'gestione_segnalazione.cfm', { idscheda: '1', variazione: 'in drain' })).toMatchObject({
      success: true,
    });
    // Past the second in which a repeated signal counts as the same stop.
    await new Promise((r) => setTimeout(r, 1100));
    proc.kill('SIGTERM');
    expect(await exited(proc)).toEqual({ code: 1, signal: null });
  });

  it('after the drain the instance closes by itself (exit 0) and the report taken meanwhile is stored', async () => {
    const db = path.join(dir, 'drained.db');
    // A drain of 1.5 seconds leaves time for the report to be sent after the signal, yet ends soon
    // enough for the test to wait for it.
    const { proc, url } = await startService(dir, db, { VELMORA_DRAIN_MS: '1500' });
    proc.kill('SIGTERM');
    const reply = await postJson(url, 'gestione_segnalazione.cfm', { idscheda: '2', variazione: 'durante il drain' });
    // The file is read only after the process has gone, when whatever it had to write is written.
    expect(await exited(proc)).toEqual({ code: 0, signal: null });
    expect(reply).toMatchObject({ success: true });
    const { DatabaseSync } = await import('node:sqlite');
    const file = new DatabaseSync(db, { readOnly: true });
    // The database is new, so this one report must be the only row.
    expect(file.prepare('SELECT variazione FROM segnalazioni_orari').all()).toEqual([
      { variazione: 'durante il drain' },
    ]);
    file.close();
  });
});
