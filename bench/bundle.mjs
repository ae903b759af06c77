// Prints what the home screen loads before it can be used, raw, gzip and brotli:
//  - the files the page names (initial JS and CSS);
//  - the first screen's JavaScript as a browser with a fresh profile fetches it from
//    the real service until the home tiles can be tapped (drawn, no waiting indicator
//    over them, no script in flight for a second), in both looks; the other screens'
//    preparation waits for the browser's first quiet moment by design and is held back;
//  - every lazily loaded chunk with the screen it holds;
//  - the main file's make-up by package (brotli saved if that package's code were
//    left out), from a second build with source maps in a temporary folder.
// BENCH_NO_MAKEUP=1 skips the second build.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium.mjs';
import { startService } from './lib.mjs';

const root = join(import.meta.dirname, '..');
const www = join(root, 'www');
const index = readFileSync(join(www, 'index.html'), 'utf8');
// Once each: the main file is both announced (modulepreload) and loaded (script).
const initial = [
  ...new Set([...index.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1])),
];

/** @typedef {{ raw: number, gzip: number, brotli: number }} Sizes */
const brotli = (/** @type {Buffer} */ data) =>
  brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const sizes = (/** @type {string} */ file, dir = www) => {
  const data = readFileSync(join(dir, file));
  return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length, brotli: brotli(data) };
};
const add = (/** @type {Sizes} */ sum, /** @type {Sizes} */ s) => {
  for (const k of /** @type {(keyof Sizes)[]} */ (Object.keys(sum))) sum[k] += s[k];
};
const kb = (/** @type {number} */ n) => `${(n / 1024).toFixed(1)} kB`.padStart(10);
const NAME = 56;
const row = (/** @type {string} */ name, /** @type {Sizes} */ s) =>
  console.log(`${name.slice(0, NAME - 1).padEnd(NAME)}${kb(s.raw)}${kb(s.gzip)}${kb(s.brotli)}`);
const header = (/** @type {string} */ title) =>
  console.log(`\n${title.padEnd(NAME)}${'raw'.padStart(10)}${'gzip'.padStart(10)}${'brotli'.padStart(10)}`);
const read = (/** @type {string} */ file) => readFileSync(join(www, file), 'utf8');
const selectorsOf = (/** @type {string} */ file) => [
  ...new Set([...read(file).matchAll(/["`']app-([a-z-]+)["`']/g)].map((m) => m[1])),
];
const named = (/** @type {string} */ file) =>
  selectorsOf(file).length ? `${file} (${selectorsOf(file).join(', ')})` : file;

header('Nella pagina (index.html)');
const total = { raw: 0, gzip: 0, brotli: 0 };
for (const file of initial) {
  const s = sizes(file);
  row(file, s);
  add(total, s);
}
row('= totale', total);

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

/**
 * The script files the page fetched from its start until the home tiles could be tapped.
 * @param {import('playwright-core').Browser} browser
 * @param {string} origin
 * @param {string | undefined} userAgent
 */
async function fetchedBeforeTiles(browser, origin, userAgent) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent,
    serviceWorkers: 'block',
  });
  // The idle preparation of the other screens comes after the first screen by design.
  await context.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
  const page = await context.newPage();
  /** @type {string[]} */
  const files = [];
  let pending = 0;
  let lastScript = Date.now();
  page.on('request', (r) => {
    if (r.resourceType() !== 'script') return;
    files.push(new URL(r.url()).pathname.slice(1));
    pending++;
    lastScript = Date.now();
  });
  const settled = () => {
    pending--;
    lastScript = Date.now();
  };
  page.on('requestfinished', (r) => r.resourceType() === 'script' && settled());
  page.on('requestfailed', (r) => r.resourceType() === 'script' && settled());
  await page.goto(`${origin}/home`);
  const tiles = page.locator('app-home button.tile');
  await tiles.first().waitFor();
  for (const end = Date.now() + 20_000; ; await page.waitForTimeout(50)) {
    const covered = await page.locator('.waiting-indicator').count();
    if (!covered && pending === 0 && Date.now() - lastScript > 1000) break;
    if (Date.now() > end) throw new Error('i riquadri della home non diventano toccabili');
  }
  const count = await tiles.count();
  await context.close();
  return { files: [...new Set(files)], tiles: count };
}

const { url, stop } = await startService({ echo: 'none' });
const browser = await chromium.launch({ executablePath: chromiumPath() });
const firstScreen = new Set();
try {
  for (const [look, userAgent] of /** @type {[string, string | undefined][]} */ ([
    ['md', undefined],
    ['ios', IPHONE],
  ])) {
    const { files, tiles } = await fetchedBeforeTiles(browser, url, userAgent);
    header(`Prima schermata, aspetto ${look} (${files.length} file JS, ${tiles} riquadri)`);
    const sum = { raw: 0, gzip: 0, brotli: 0 };
    for (const file of files) {
      const s = sizes(file);
      row(initial.includes(file) ? file : `${named(file)} (dopo)`, s);
      add(sum, s);
      firstScreen.add(file);
    }
    row(`= JS della prima schermata (${look})`, sum);
  }
} finally {
  await browser.close();
  await stop();
}

header('Blocchi caricati dopo');
const lazy = readdirSync(www).filter((f) => f.endsWith('.js') && !firstScreen.has(f));
for (const [name, s] of lazy
  .map((f) => /** @type {[string, Sizes]} */ ([named(f), sizes(f)]))
  .sort((a, b) => b[1].raw - a[1].raw))
  row(name, s);

if (!process.env.BENCH_NO_MAKEUP) makeUp();

/**
 * Decodes a source map's mappings into [line, column, source] starts.
 * @param {string} mappings
 */
function segments(mappings) {
  const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  /** @type {[number, number, number][]} */
  const out = [];
  let source = 0;
  mappings.split(';').forEach((line, lineNo) => {
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      /** @type {number[]} */
      const fields = [];
      for (let i = 0, value = 0, shift = 0; i < segment.length; i++) {
        const digit = digits.indexOf(segment[i]);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      out.push([lineNo, column, fields.length > 1 ? source : -1]);
    }
  });
  return out;
}

/** @param {string} path */
function packageOf(path) {
  const at = path.lastIndexOf('node_modules/');
  if (at < 0) return path.includes('src/') ? "codice dell'app" : 'altro';
  const parts = path.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * An Ionic file by the component it defines, else by the element it names most.
 * @param {string} short
 */
function ionicLabel(short) {
  let text;
  try {
    text = readFileSync(join(root, 'node_modules', '@ionic', 'core', short), 'utf8');
  } catch {
    return short;
  }
  const defined = /\["(ion-[a-z-]+)"(?:,"ion-[a-z-]+")*\]\.forEach/.exec(text);
  if (defined) return `${short} (${defined[1]})`;
  const named = new Map();
  for (const [, tag] of text.matchAll(/"(ion-[a-z-]+)"/g)) named.set(tag, (named.get(tag) ?? 0) + 1);
  const most = [...named].sort((a, b) => b[1] - a[1])[0];
  return most ? `${short} (usa ${most[0]})` : short;
}

function makeUp() {
  const out = mkdtempSync(join(tmpdir(), 'velmora-bundle-'));
  try {
    // The CLI under this Node (its own shebang may find an older one on PATH).
    execFileSync(
      process.execPath,
      [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', '--source-map', '--output-path', out],
      { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    // A path given on the command line gets the browser files in a folder of their own.
    const built = existsSync(join(out, 'browser')) ? join(out, 'browser') : out;
    const main = readdirSync(built).find((f) => /^main-.*\.js$/.test(f));
    if (!main) throw new Error(`nessun main-*.js in ${built}`);
    const text = readFileSync(join(built, main), 'utf8');
    const map = JSON.parse(readFileSync(join(built, `${main}.map`), 'utf8'));
    const lines = text.split('\n');
    /** @type {number[]} */
    const lineStart = [];
    for (let i = 0, at = 0; i < lines.length; at += lines[i].length + 1, i++) lineStart.push(at);
    // Each segment owns its characters up to the next segment's start.
    const owner = new Array(text.length).fill('senza mappa');
    const file = new Array(text.length).fill('');
    const starts = segments(map.mappings);
    starts.forEach(([line, column, source], i) => {
      const from = lineStart[line] + column;
      const next = starts[i + 1];
      const to = next && next[0] === line ? lineStart[line] + next[1] : lineStart[line] + lines[line].length;
      const name = source < 0 ? 'senza mappa' : packageOf(map.sources[source]);
      for (let c = from; c < to; c++) {
        owner[c] = name;
        file[c] = source < 0 ? '' : map.sources[source];
      }
    });
    const whole = brotli(Buffer.from(text));
    /** Brotli bytes saved when the characters `drop` picks are left out. */
    const savedWithout = (/** @type {(c: number) => boolean} */ drop) => {
      /** @type {string[]} */
      const kept = [];
      for (let c = 0, from = 0; c <= text.length; c++) {
        if (c === text.length || drop(c)) {
          if (c > from) kept.push(text.slice(from, c));
          from = c + 1;
        }
      }
      return whole - brotli(Buffer.from(kept.join('')));
    };
    const counts = (/** @type {(c: number) => string} */ keyOf) => {
      /** @type {Map<string, number>} */
      const m = new Map();
      for (let c = 0; c < text.length; c++) m.set(keyOf(c), (m.get(keyOf(c)) ?? 0) + 1);
      return m;
    };
    const print = (/** @type {string} */ name, /** @type {number} */ raw, /** @type {number} */ saved, indent = '') =>
      console.log(
        `${(indent + name).slice(0, NAME - 1).padEnd(NAME)}${kb(raw)}${`${saved >= 0 ? '-' : '+'}${(Math.abs(saved) / 1024).toFixed(1)} kB`.padStart(14)}`,
      );
    console.log(`\nIl file principale per pacchetto (${main}, ${(whole / 1024).toFixed(1)} kB brotli)`);
    console.log(`${'pacchetto'.padEnd(NAME)}${'raw'.padStart(10)}${'brotli senza'.padStart(14)}`);
    const rows = [...counts((c) => owner[c])].map(
      ([name, raw]) => /** @type {[string, number, number]} */ ([name, raw, savedWithout((c) => owner[c] === name)]),
    );
    for (const [name, raw, saved] of rows.sort((a, b) => b[2] - a[2])) {
      print(name, raw, saved);
      // Ionic's own files: which components main carries.
      if (name !== '@ionic/core') continue;
      const ionic = [...counts((c) => (owner[c] === name ? file[c] : ''))].filter(([f]) => f);
      const parts = ionic
        .map(
          ([f, raw]) =>
            /** @type {[string, number, string]} */ ([
              f.slice(f.lastIndexOf('@ionic/core/') + '@ionic/core/'.length),
              raw,
              f,
            ]),
        )
        .sort((a, b) => b[1] - a[1])
        .slice(0, 12);
      for (const [short, raw, f] of parts)
        print(
          ionicLabel(short),
          raw,
          savedWithout((c) => file[c] === f),
          '  ',
        );
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
