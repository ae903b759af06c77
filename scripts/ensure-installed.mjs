// Installs the project's packages when they are missing or older than the
// lock file. Runs under whatever Node starts it (the machine's may be older):
// the pinned Node 24 only exists once this has run.
import { createHash } from 'node:crypto';
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.velmora-installed');
const pinnedNode = join(root, 'node_modules', '.bin', 'node');

const want = createHash('sha256').update(readFileSync(lock)).digest('hex');
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';

if (have !== want || !existsSync(pinnedNode)) {
  const fresh = !existsSync(join(root, 'node_modules'));
  const command = fresh
    ? 'npm ci --no-audit --no-fund --loglevel=error'
    : 'npm install --no-audit --no-fund --loglevel=error';
  console.log(`Installazione dei pacchetti (${command})...`);
  execSync(command, { cwd: root, stdio: 'inherit' });
  writeFileSync(stamp, want + '\n');
}

const version = execSync(`"${pinnedNode}" --version`, { encoding: 'utf8' }).trim();
if (!version.startsWith('v24.')) {
  console.error(`Node 24 atteso in node_modules/.bin, trovato ${version}`);
  process.exit(1);
}
