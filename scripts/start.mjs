// npm start (and npm run serve with --no-build): install what is missing, make
// sure the service's port is free, build the app unless its last build is still
// current (--build forces one), then run the data service until asked to stop.
//
// npm starts this script through `exec` (no shell in between) and passes
// SIGINT/SIGTERM on to it; this script owns the service: it forwards them to
// it, and stops it as well when the process that started this one goes away
// (npm killed outright). Runs under the machine's Node until the pinned
// Node 24 is installed; the service always runs under the pinned one.
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildNeeded, lastBuild, recordBuild, sourceTimes } from './fresh-build.mjs';

const root = join(import.meta.dirname, '..');
const build = !process.argv.includes('--no-build');
const forced = process.argv.includes('--build');

execFileSync(process.execPath, [join(root, 'scripts/ensure-installed.mjs')], { stdio: 'inherit' });
const node = join(root, 'node_modules', '.bin', 'node');
const service = join(root, 'server', 'src', 'main.ts');

/** @type {import('node:child_process').ChildProcess | null} */
let child = null;
let stopping = false;
let lastSignal = 0;

/**
 * The terminal's Ctrl-C reaches this script twice (from the terminal and from
 * npm): one signal within a second goes on once. A later one goes on again,
 * which makes an impatient service stop at once.
 * @param {NodeJS.Signals} signal
 */
function stop(signal) {
  const now = Date.now();
  if (now - lastSignal < 1000) return;
  lastSignal = now;
  stopping = true;
  if (child) child.kill(signal);
  else process.exit(1);
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGHUP', () => stop('SIGTERM'));

// When the shell between npm and this script is killed, nobody tells us: watch for it.
const parent = process.ppid;
setInterval(() => {
  try {
    process.kill(parent, 0);
  } catch {
    stop('SIGTERM');
  }
}, 250).unref();

/**
 * Runs one step and resolves with its exit code.
 * @param {string} command
 * @param {string[]} args
 * @returns {Promise<number>}
 */
function run(command, args) {
  return new Promise((resolve) => {
    // No drain on a developer's machine (production sets its own, docs/produzione.md).
    const env = { VELMORA_DRAIN_MS: '0', ...process.env };
    child = spawn(command, args, { cwd: root, stdio: 'inherit', env });
    child.on('error', (err) => {
      console.error(`Velmora: ${command} non avviabile: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code) => {
      child = null;
      resolve(code ?? 1);
    });
  });
}

async function main() {
  // before the build, so that a taken port is told at once
  if ((await run(node, [service, '--check-port'])) !== 0 || stopping) return 1;
  const www = join(root, 'www');
  if (build && !forced && !buildNeeded(lastBuild(www), sourceTimes(root))) {
    console.log('Velmora: app già compilata e nessun sorgente cambiato (npm start -- --build per ricompilare)');
  } else if (build) {
    const startedAt = Date.now();
    const npm = process.env.npm_execpath;
    const built = npm ? await run(node, [npm, 'run', 'build']) : await run('npm', ['run', 'build']);
    if (built !== 0 || stopping) return built || 1;
    recordBuild(www, startedAt);
  }
  const code = await run(node, [service]);
  return stopping && code === 0 ? 0 : code;
}

process.exit(await main());
