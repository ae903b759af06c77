// A data service of a test's own, on a port derived from E2E_PORT, with its own
// database: for an advertising divisor other than the shared server's, or to
// stop and start the service in the middle of a flow.
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Tests run from the repository root.
const root = process.cwd();

export const E2E_PORT = Number(process.env['E2E_PORT'] ?? 8177);

export interface OwnService {
  url: string;
  readonly db: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Stops it for good and removes its database and pictures. */
  dispose(): Promise<void>;
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/index.html`)).ok;
  } catch {
    return false;
  }
}

/** `offset` picks the port E2E_PORT + offset; `env` adds service settings. */
export function ownService(offset: number, env: Record<string, string> = {}): OwnService {
  const port = E2E_PORT + offset;
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  // Database and pictures in a folder of this service's own, made at the first start and
  // kept across a stop and a restart.
  let dir: string | undefined;
  const folder = () => (dir ??= mkdtempSync(join(tmpdir(), `velmora-e2e-own-${port}-`)));
  return {
    url,
    get db() {
      return join(folder(), 'velmora.db');
    },
    async start() {
      child = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          VELMORA_PORT: String(port),
          VELMORA_HOST: '127.0.0.1',
          VELMORA_DB: join(folder(), 'velmora.db'),
          VELMORA_IMAGES: join(folder(), 'immagini'),
          VELMORA_TODAY: process.env['E2E_TODAY'] ?? '2026-12-10',
          VELMORA_WWW: join(root, 'www'),
          VELMORA_REPORT_RATE: '1000',
          VELMORA_LOG_LEVEL: 'warn',
          ...env,
        },
      });
      for (let i = 0; i < 600 && child.exitCode === null && !(await answers(url)); i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      if (!(await answers(url))) throw new Error(`il servizio su ${url} non risponde`);
    },
    async stop() {
      const running = child;
      child = undefined;
      if (!running || running.exitCode !== null) return;
      await new Promise<void>((done) => {
        running.once('exit', () => done());
        running.kill('SIGTERM');
      });
    },
    async dispose() {
      await this.stop();
      if (dir) rmSync(dir, { recursive: true, force: true });
      dir = undefined;
    },
  };
}
