// The real service as a child process, for the suites that need a second process
// or a signal: it prints its address line once it listens.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { testService } from '../../scripts/test-service.mjs';
import type { WireReply } from './helpers.ts';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Service {
  proc: ChildProcess;
  url: string;
  /** What the service wrote to standard error so far. */
  stderr(): string;
}

/** On any free port, database and pictures in the test's own folder, an app folder that does not exist. */
export async function startService(dir: string, dbFile: string, env: Record<string, string> = {}): Promise<Service> {
  const service = await testService({
    dir,
    echo: 'none',
    timeoutMs: 20_000,
    env: { VELMORA_DB: dbFile, VELMORA_WWW: path.join(dir, 'www'), VELMORA_REPORT_RATE: '100000', ...env },
  }).start();
  return { proc: service.child!, url: `${service.url}/`, stderr: service.stderr };
}

export const exited = (p: ChildProcess) =>
  new Promise<{ code: number | null; signal: string | null }>((resolve) => {
    if (p.exitCode !== null || p.signalCode !== null) resolve({ code: p.exitCode, signal: p.signalCode });
    else p.on('exit', (code, signal) => resolve({ code, signal }));
  });

export async function postJson(url: string, endpoint: string, body: object): Promise<WireReply> {
  const res = await fetch(`${url}Velmora/db/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as WireReply;
}
