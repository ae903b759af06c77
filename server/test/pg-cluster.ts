// A throw-away PostgreSQL cluster for the tests and the benchmark: initdb into a
// temporary folder, a server on a free loopback port with its socket in that
// folder, everything removed on stop. PostgreSQL refuses to run as root, so as
// root the programs run as the `postgres` system user the Debian package creates.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Cluster {
  /** postgres://velmora@127.0.0.1:<port>/postgres */
  url: string;
  port: number;
  dir: string;
  /** Creates an empty database and returns its address. */
  createDatabase(name: string): string;
  /** Outages, without blocking the caller: a fast shutdown (clients are cut off), a start, both. */
  shutdown(): Promise<void>;
  /** Resolves once the server accepts connections again. */
  start(): Promise<void>;
  restart(): Promise<void>;
  stop(): void;
}

export class ClusterError extends Error {}

/** Where the PostgreSQL programs are (initdb, pg_ctl, pg_dump, pg_restore). */
export function binDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length) return path.join(root, versions[0], 'bin');
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    throw new ClusterError(
      'PostgreSQL non trovato (né /usr/lib/postgresql/*/bin né pg_config): installalo con `apt-get install postgresql` o indica PG_BIN',
    );
  }
}

/** uid/gid to run as: ourselves, or the `postgres` user when we are root. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new ClusterError('come root serve l’utente di sistema "postgres" (creato dal pacchetto postgresql)');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

async function freePort(): Promise<number> {
  const wanted = Number(process.env.PG_TEST_PORT ?? 0);
  for (let p = wanted; ; p++) {
    const port = await new Promise<number | null>((resolve) => {
      const s = net.createServer();
      s.once('error', () => resolve(null));
      s.listen(wanted ? p : 0, '127.0.0.1', () => {
        const a = s.address();
        s.close(() => resolve(typeof a === 'object' && a ? a.port : null));
      });
    });
    if (port !== null) return port;
    if (!wanted || p > wanted + 50) throw new ClusterError('nessuna porta libera per PostgreSQL');
  }
}

export interface ClusterOptions {
  /** fsync off: faster, still safe against a killed client (only a crash of the machine loses data). */
  fast?: boolean;
  maxConnections?: number;
}

/** Runs the cluster's programs from `bin`, in `dir`, as `user`; a failure names the program and shows its log. */
class Programs {
  private readonly bin: string;
  private readonly dir: string;
  private readonly user: { uid: number; gid: number } | null;

  constructor(bin: string, dir: string, user: { uid: number; gid: number } | null) {
    this.bin = bin;
    this.dir = dir;
    this.user = user;
  }

  private options() {
    return { cwd: this.dir, env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' }, ...(this.user ?? {}) };
  }

  run(prog: string, args: string[]): void {
    const r = spawnSync(path.join(this.bin, prog), args, { encoding: 'utf8', ...this.options() });
    if (r.status === 0) return;
    const logFile = path.join(this.dir, 'log');
    const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
    throw new ClusterError(`${prog} non riuscito: ${r.error?.message ?? ''}${r.stderr}${r.stdout}\n${log}`);
  }

  /** Without blocking the caller: the outage tests keep serving meanwhile. */
  runAsync(prog: string, args: string[]): Promise<void> {
    return new Promise<void>((resolve, reject) =>
      execFile(path.join(this.bin, prog), args, this.options(), (err, stdout, stderr) =>
        err ? reject(new ClusterError(`${prog}: ${err.message}${stderr}${stdout}`)) : resolve(),
      ),
    );
  }
}

/** The server's command-line settings: loopback only, its socket in the cluster's folder. */
function serverSettings(port: number, dir: string, opts: ClusterOptions): string {
  return [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    `-c max_connections=${opts.maxConnections ?? 200}`,
    '-c shared_buffers=64MB',
    ...(opts.fast ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
  ].join(' ');
}

function createDatabase(bin: string, port: number, name: string): void {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new ClusterError(`nome di database non valido: ${name}`);
  const connection = ['-h', '127.0.0.1', '-p', String(port), '-U', 'velmora', '-d', 'postgres'];
  const r = spawnSync(path.join(bin, 'psql'), ['-X', '-q', ...connection, '-c', `CREATE DATABASE ${name}`], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new ClusterError(`CREATE DATABASE ${name}: ${r.stderr}`);
}

/**
 * Calls `stop` when the process exits, and on an interrupted run (Ctrl-C, a
 * time-out) too, so that no server is left behind; the signal then does what it
 * would have done. Returns what takes the handlers off again.
 */
function stopOnExit(stop: () => void): () => void {
  const onSignal = (signal: NodeJS.Signals) => {
    stop();
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  process.on('exit', stop);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  return () => {
    process.off('exit', stop);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  };
}

// pg_ctl waits for the server to be up (or down), at most 60 s.
const WAIT = ['-w', '-t', '60'];

interface Running {
  programs: Programs;
  bin: string;
  dir: string;
  data: string;
  port: number;
  /** pg_ctl's arguments that name the server: its data, settings and log. */
  server: string[];
  remove(): void;
}

/** The caller's handle on a running server: stopped and removed at exit at the latest. */
function clusterHandle({ programs, bin, dir, data, port, server, remove }: Running): Cluster {
  const base = `postgres://velmora@127.0.0.1:${port}`;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    release();
    try {
      programs.run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      remove();
    }
  };
  const release = stopOnExit(stop);
  return {
    url: `${base}/postgres`,
    port,
    dir,
    createDatabase(name: string) {
      createDatabase(bin, port, name);
      return `${base}/${name}`;
    },
    shutdown: () => programs.runAsync('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    start: () => programs.runAsync('pg_ctl', [...server, ...WAIT, 'start']),
    restart: () => programs.runAsync('pg_ctl', [...server, '-m', 'fast', ...WAIT, 'restart']),
    stop,
  };
}

export async function startCluster(opts: ClusterOptions = {}): Promise<Cluster> {
  const bin = binDir();
  const user = runAs();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    if (user) fs.chownSync(dir, user.uid, user.gid);
    const programs = new Programs(bin, dir, user);
    const data = path.join(dir, 'data');
    programs.run('initdb', [
      '-D',
      data,
      '-U',
      'velmora',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    const port = await freePort();
    const server = ['-D', data, '-o', serverSettings(port, dir, opts), '-l', path.join(dir, 'log')];
    programs.run('pg_ctl', [...server, ...WAIT, 'start']);
    return clusterHandle({ programs, bin, dir, data, port, server, remove });
  } catch (e) {
    remove();
    throw e;
  }
}
