// The real service as a child process, for the suites that need a second process
// or a signal: it prints its address line once it listens.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Service {
  proc: ChildProcess;
  url: string;
  /** What the service wrote to standard error so far. */
  stderr(): string;
}

export function startService(dir: string, dbFile: string, env: Record<string, string> = {}): Promise<Service> {
  const proc = spawn(process.execPath, ['src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      VELMORA_PORT: '0',
      VELMORA_HOST: '127.0.0.1',
      VELMORA_DB: dbFile,
      VELMORA_IMAGES: path.join(dir, 'immagini'),
      VELMORA_WWW: path.join(dir, 'www'),
      VELMORA_TODAY: '2026-12-10',
      VELMORA_REPORT_RATE: '100000',
      VELMORA_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`no address printed; stderr: ${err}`)), 20_000);
    proc.stderr!.on('data', (d) => (err += d));
    proc.stdout!.on('data', (d) => {
      out += d;
      const m = /^Velmora: (http:\/\/\S+\/)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ proc, url: m[1], stderr: () => err });
      }
    });
    proc.on('exit', (code) => reject(new Error(`exited with ${code}; stderr: ${err}`)));
  });
}

export const exited = (p: ChildProcess) =>
  new Promise<{ code: number | null; signal: string | null }>((resolve) => {
    if (p.exitCode !== null || p.signalCode !== null) resolve({ code: p.exitCode, signal: p.signalCode });
    else p.on('exit', (code, signal) => resolve({ code, signal }));
  });

export async function postJson(url: string, endpoint: string, body: object): Promise<any> {
  const res = await fetch(`${url}Velmora/db/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
  });
  return res.json();
}
