// npm start as a newcomer runs it: the real npm, the build, the service.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildNeeded, lastBuild, recordBuild, sourceTimes } from './fresh-build.mjs';

const root = join(__dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'velmora-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves once the probe has
 * closed, so the port can be bound again, but nothing reserves it until the service takes it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Tests only that a TCP connection is accepted, not that HTTP works. socket.end() returns the
 * socket, so the double negation gives true while also closing the connection; a refused
 * connection gives false.
 */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => resolve(!!socket.end()));
    socket.once('error', () => resolve(false));
  });
}

/**
 * output is a function because the text keeps growing: a plain string property would stay at its
 * value when the object was made. exited gives null when a signal ended the process.
 */
interface Run {
  proc: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

/**
 * npm sets npm_execpath when it runs the tests; that same npm is then started with the current
 * Node. Otherwise npm is looked up in PATH. The port in the database name gives each run its own
 * file.
 */
function npmStart(port: number): Run {
  const npm = process.env['npm_execpath'];
  const [command, args] = npm ? [process.execPath, [npm, 'start']] : ['npm', ['start']];
  const proc = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      VELMORA_PORT: String(port),
      VELMORA_HOST: '127.0.0.1',
      VELMORA_DB: join(dir, `start-${port}.db`),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  // Listening for the exit from the start means a process that ends early is still seen by a test
  // that awaits it later.
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  return { proc, output: () => out, exited };
}

/**
 * Signal 0 delivers nothing and only checks that the target exists. A negative pid asks about a
 * whole process group, which counts as alive while any member remains.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Checks at once, then again 100 ms after each failed check. A timeout returns false instead of
 * throwing, so the caller's expect can report the collected output. The limit is tested between
 * checks, so a slow check can run past it.
 */
async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
    if (await check()) return true;
  }
  return false;
}

describe('npm start', () => {
  it('serves, and SIGTERM to its process stops the service: the port is free within 5 s', async () => {
    const port = await freePort();
    const run = npmStart(port);
    // The 170 s wait covers a full build and stays below the test's own 200 s limit, so a slow
    // start fails here and not as a bare timeout.
    expect(await until(() => /^Velmora: http:\/\/127\.0\.0\.1:\d+\/$/m.test(run.output()), 170_000)).toBe(true);
    expect(await answers(port)).toBe(true);
    // a quiet log: the address, and no request log or start-up notes
    expect(run.output()).not.toMatch(/"level":30/);

    const t0 = Date.now();
    run.proc.kill('SIGTERM');
    expect(await until(async () => !(await answers(port)), 5000), run.output()).toBe(true);
    expect(Date.now() - t0).toBeLessThan(5000);
    await run.exited;
  }, 200_000);

  it('a taken port stops it before the build, with a message that names VELMORA_PORT', async () => {
    const port = await freePort();
    const taken: Server = await new Promise((resolve) => {
      const s = createServer().listen(port, '127.0.0.1', () => resolve(s));
    });
    try {
      const run = npmStart(port);
      expect(await run.exited).not.toBe(0);
      expect(run.output()).toContain(`la porta ${port} è già in uso`);
      expect(run.output()).toContain('VELMORA_PORT');
      // No build output shows that the port check ran first, not merely that the start failed in
      // the end.
      expect(run.output()).not.toMatch(/ng build|Application bundle/);
    } finally {
      taken.close();
    }
  }, 60_000);
});

describe('signals through npm (no shell left between npm and node)', () => {
  // Two scripts, two signals and two targets make eight cases. Signalling the npm process alone
  // tests that the signal is passed on; signalling the group reaches all its members at once, as
  // Ctrl-C in a terminal does.
  const cases = (['npm run serve', 'npm run start -w server'] as const).flatMap((script) =>
    (['SIGINT', 'SIGTERM'] as const).flatMap((signal) =>
      (['npm process', 'process group'] as const).map((to) => [script, signal, to] as const),
    ),
  );
  it.each(cases)(
    '%s: %s to the %s stops the service and frees the port',
    async (script, signal, to) => {
      const port = await freePort();
      const npm = process.env['npm_execpath'];
      // `serve` is `npm start` without the build.
      const args = script.split(' ').slice(1);
      const [command, argv] = npm ? [process.execPath, [npm, ...args]] : ['npm', args];
      // detached makes the child the leader of a new process group whose id is its pid. That is
      // what lets -proc.pid address npm and its descendants without hitting the test runner.
      const proc = spawn(command, argv, {
        cwd: root,
        env: {
          ...process.env,
          VELMORA_PORT: String(port),
          VELMORA_HOST: '127.0.0.1',
          VELMORA_DB: join(dir, `signal-${port}.db`),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      let out = '';
      proc.stdout!.on('data', (d) => (out += d));
      proc.stderr!.on('data', (d) => (out += d));
      const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
      try {
        expect(await until(() => answers(port), 30_000), out).toBe(true);
        if (to === 'npm process') proc.kill(signal);
        else process.kill(-proc.pid!, signal);
        expect(await until(async () => !(await answers(port)), 5000), out).toBe(true);
        await exited;
        // Nothing of the group is left running.
        expect(await until(() => !alive(-proc.pid!), 3000)).toBe(true);
      } finally {
        // Runs only when something survived a failed check, because signalling a group with no
        // members throws and would hide the first error.
        if (alive(-proc.pid!)) process.kill(-proc.pid!, 'SIGKILL');
      }
    },
    45_000,
  );
});

describe('the shared service of the e2e flows (e2e/serve.mjs)', () => {
  it.each([['SIGTERM'], ['SIGINT']] as const)(
    'stops cleanly on %s to its group and leaves no folder in the temp directory',
    async (signal) => {
      const port = await freePort();
      // The port in the prefix limits the count to this run's folders, so other services using the
      // temp directory do not disturb it.
      const folders = () => readdirSync(tmpdir()).filter((f) => f.startsWith(`velmora-e2e-${port}-`));
      // own process group, signalled whole, as the test runner does
      const proc = spawn(process.execPath, [join(root, 'e2e', 'serve.mjs')], {
        env: { ...process.env, E2E_PORT: String(port) },
        stdio: 'ignore',
        detached: true,
      });
      const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
      expect(await until(() => answers(port), 30_000)).toBe(true);
      expect(folders()).toHaveLength(1);
      process.kill(-proc.pid!, signal);
      // A code of 0 means the process handled the signal and exited by itself; one killed by the
      // signal would give null.
      expect(await exited).toBe(0);
      expect(await answers(port)).toBe(false);
      expect(folders()).toEqual([]);
    },
    40_000,
  );
});

describe('whether npm start builds again', () => {
  // The boundary counts as changed: with a build begun at 5000, a source at 4999 is covered by it,
  // but one at 5000 may have been saved after the build read it.
  it.each([
    ['no build of its own', null, [1000], true],
    ['every source older than the build', 5000, [1000, 4999], false],
    ['a source saved after the build began', 5000, [1000, 6000], true],
    ['a source saved as the build began', 5000, [5000], true],
  ] as const)('%s', (_label, builtFrom, times, needed) => {
    expect(buildNeeded(builtFrom, [...times])).toBe(needed);
  });

  it('reads the build record of www/ and sees an edit, a removal in src/ and a changed tsconfig', () => {
    const tree = mkdtempSync(join(dir, 'tree-'));
    const www = join(tree, 'www');
    const past = new Date(Date.now() - 60_000);
    mkdirSync(join(tree, 'src', 'app'), { recursive: true });
    mkdirSync(www);
    for (const file of ['src/app/a.ts', 'src/app/b.ts', 'angular.json', 'tsconfig.app.json']) {
      writeFileSync(join(tree, file), '');
    }
    // the build's own output is no source
    writeFileSync(join(www, 'main.js'), '');
    // Directories are reset too, because creating or removing a file updates its directory's
    // modification time. Every listed file must exist, since utimesSync throws on a missing path.
    const settle = () => {
      for (const path of ['src', 'src/app', 'src/app/a.ts', 'src/app/b.ts', 'angular.json', 'tsconfig.app.json'])
        utimesSync(join(tree, path), past, past);
    };
    settle();
    expect(lastBuild(www)).toBeNull();
    // A built page without a record still counts as no build.
    writeFileSync(join(www, 'index.html'), '');
    expect(lastBuild(www)).toBeNull();
    // The times are kept well apart: sources 60 s back, the build start 1 s back, and each edit
    // below at the present moment. Neither comparison then depends on the file system's clock
    // resolution.
    const startedAt = Date.now() - 1000;
    recordBuild(www, startedAt);
    expect(lastBuild(www)).toBe(startedAt);
    expect(buildNeeded(lastBuild(www), sourceTimes(tree))).toBe(false);

    for (const change of [
      () => writeFileSync(join(tree, 'src/app/a.ts'), 'changed'),
      () => rmSync(join(tree, 'src/app/b.ts')),
      () => writeFileSync(join(tree, 'tsconfig.app.json'), '{}'),
    ]) {
      change();
      expect(buildNeeded(lastBuild(www), sourceTimes(tree))).toBe(true);
      // Restores the file that the second change removes, so that settle can run and the next
      // change starts from a tree judged up to date.
      writeFileSync(join(tree, 'src/app/b.ts'), '');
      settle();
      expect(buildNeeded(lastBuild(www), sourceTimes(tree))).toBe(false);
    }
    // an emptied www/ (another build) has no record
    rmSync(join(www, 'index.html'));
    expect(lastBuild(www)).toBeNull();
  });
});
