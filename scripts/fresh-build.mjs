// Whether npm start must build the app again. It skips the build only when www/
// holds a build that npm start itself made and nothing it reads has changed since
// that build began. Any other build (npm run build, native:sync, possibly for
// another origin) empties www/ first and takes the record with it.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RECORD = '.npm-start-build.json';

/** What the build reads, besides the root's tsconfig*.json. */
const SOURCES = [
  'src',
  'assets',
  'angular.json',
  // the build's own builder, named there
  'builders.json',
  'package.json',
  'package-lock.json',
  // rewritten by npm whenever what is installed changes
  'node_modules/.package-lock.json',
  'ngsw-config.json',
  // the steps after ng build and what they import
  'scripts',
];

/**
 * A build is needed without a record of one, or when anything was written at or after
 * the moment that build began (a save during the build counts).
 * @param {number | null} builtFrom
 * @param {number[]} sourceTimes
 */
export function buildNeeded(builtFrom, sourceTimes) {
  return builtFrom === null || sourceTimes.some((t) => t >= builtFrom);
}

/**
 * Change times of the sources: files and folders alike, since removing or renaming a
 * file changes only its folder's time.
 * @param {string} root
 */
export function sourceTimes(root) {
  /** @type {number[]} */
  const times = [];
  /** @param {string} path */
  const visit = (path) => {
    const info = statSync(path, { throwIfNoEntry: false });
    if (!info) return;
    times.push(info.mtimeMs);
    if (info.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  for (const source of SOURCES) visit(join(root, source));
  for (const name of readdirSync(root)) if (/^tsconfig.*\.json$/.test(name)) visit(join(root, name));
  return times;
}

/**
 * When npm start's last build into `www` began, or null when www/ holds no build of its own.
 * @param {string} www
 * @returns {number | null}
 */
export function lastBuild(www) {
  if (!existsSync(join(www, 'index.html'))) return null;
  try {
    const { startedAt } = JSON.parse(readFileSync(join(www, RECORD), 'utf8'));
    return typeof startedAt === 'number' ? startedAt : null;
  } catch {
    return null;
  }
}

/**
 * @param {string} www
 * @param {number} startedAt
 */
export function recordBuild(www, startedAt) {
  writeFileSync(join(www, RECORD), JSON.stringify({ startedAt }) + '\n');
}
