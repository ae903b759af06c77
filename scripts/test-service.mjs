// The data service as the test suites, benches and screenshot scripts run it: a
// database and pictures in a folder of its own, a fixed "today" so that lists are
// the same on every run, a port, and a start that returns once the service
// answers (its address line is printed only after it listens).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

/** The day every test service takes as today: in the season, before the feast days. */
export const FIXED_TODAY = '2026-12-10';

/** For a service that a browser drives: no interstitial over the screens, no report refused for its rate. */
export const BROWSER_SETTINGS = { VELMORA_AD_DIVISOR: '20', VELMORA_REPORT_RATE: '1000' };

/**
 * The checkout this runs in, from the working folder or the script run. Not from this
 * file's own address: the e2e runner loads it as CommonJS, where that is not known.
 */
function checkout() {
  for (const start of [process.cwd(), dirname(process.argv[1] ?? '.')]) {
    for (let dir = resolve(start); ; dir = dirname(dir)) {
      if (existsSync(join(dir, 'server', 'src', 'main.ts'))) return dir;
      if (dirname(dir) === dir) break;
    }
  }
  throw new Error(`nessun checkout di Velmora sopra ${process.cwd()}`);
}

/**
 * @typedef {object} TestServiceOptions
 * @property {number} [port] 0 (the default) takes any free port; the service's address line tells which.
 * @property {Record<string, string | undefined>} [env] Service settings over the test defaults.
 * @property {string} [dir] Folder for database and pictures, kept; without it one is made and removed by `dispose`.
 * @property {string} [name] Part of the made folder's name.
 * @property {'all' | 'errors' | 'none'} [echo] What of the service's output reaches this process's own
 *   (always captured for `stderr()`).
 * @property {number} [timeoutMs]
 */

/**
 * @typedef {object} TestService
 * @property {string} url `http://127.0.0.1:<port>`, known once started.
 * @property {import('node:child_process').ChildProcess | undefined} child
 * @property {string} dir
 * @property {string} db
 * @property {() => string} stderr What the service wrote to standard error since its last start.
 * @property {() => Promise<TestService>} start Resolves once the service answers; rejects when it exits first
 *   or does not answer in time.
 * @property {(signal?: NodeJS.Signals) => Promise<void>} stop Waits until the process has exited; the folder
 *   stays for a restart.
 * @property {() => Promise<void>} dispose Stops it for good and removes a folder of its own making.
 */

/**
 * @param {TestServiceOptions} [options]
 * @returns {TestService}
 */
export function testService(options = {}) {
  const { port = 0, env = {}, echo = 'errors', timeoutMs = 60_000 } = options;
  const root = checkout();
  /** @type {import('node:child_process').ChildProcess | undefined} */
  let child;
  let url = '';
  let errors = '';
  // Made at the first start and kept across a stop and a restart; a folder given by
  // the caller stays the caller's.
  let dir = options.dir;
  const folder = () => (dir ??= mkdtempSync(join(tmpdir(), `velmora-${options.name ?? 'test'}-${port}-`)));

  /** @type {TestService} */
  const service = {
    get url() {
      return url;
    },
    get child() {
      return child;
    },
    get dir() {
      return folder();
    },
    get db() {
      return join(folder(), 'velmora.db');
    },
    stderr: () => errors,
    start() {
      errors = '';
      const started = spawn(process.execPath, ['src/main.ts'], {
        cwd: join(root, 'server'),
        env: {
          ...process.env,
          VELMORA_PORT: String(port),
          VELMORA_HOST: '127.0.0.1',
          VELMORA_DB: join(folder(), 'velmora.db'),
          VELMORA_IMAGES: join(folder(), 'immagini'),
          VELMORA_WWW: join(root, 'www'),
          VELMORA_TODAY: FIXED_TODAY,
          VELMORA_LOG_LEVEL: 'warn',
          VELMORA_DRAIN_MS: '0',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = started;
      /** @type {NonNullable<typeof started.stdout>} */ (started.stdout).setEncoding('utf8');
      /** @type {NonNullable<typeof started.stderr>} */ (started.stderr).setEncoding('utf8');
      started.stderr?.on('data', (d) => {
        errors += d;
        if (echo !== 'none') process.stderr.write(d);
      });
      return new Promise((done, fail) => {
        let out = '';
        let ready = false;
        const timer = setTimeout(() => {
          started.kill('SIGKILL');
          fail(new Error(`il servizio non risponde entro ${timeoutMs} ms; stderr: ${errors}`));
        }, timeoutMs);
        started.stdout?.on('data', (d) => {
          if (echo === 'all') process.stdout.write(d);
          if (ready) return;
          out += d;
          const line = /^Velmora: (http:\/\/\S+)\/$/m.exec(out);
          if (line) {
            ready = true;
            clearTimeout(timer);
            url = line[1];
            done(service);
          }
        });
        started.once('exit', (code, signal) => {
          clearTimeout(timer);
          if (!ready) fail(new Error(`exited with ${code ?? signal}; stderr: ${errors}`));
        });
      });
    },
    /** @param {NodeJS.Signals} [signal] */
    async stop(signal = 'SIGTERM') {
      const running = child;
      child = undefined;
      if (!running || running.exitCode !== null || running.signalCode !== null) return;
      await new Promise((done) => {
        running.once('exit', done);
        running.kill(signal);
      });
    },
    async dispose() {
      await service.stop();
      if (dir && !options.dir) rmSync(dir, { recursive: true, force: true });
      if (!options.dir) dir = undefined;
    },
  };
  return service;
}

/**
 * A service started at once; on a failed start its folder is removed again.
 * @param {TestServiceOptions} [options]
 */
export async function startTestService(options = {}) {
  const service = testService(options);
  try {
    return await service.start();
  } catch (err) {
    await service.dispose();
    throw err;
  }
}
