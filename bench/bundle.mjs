// Prints what the home screen loads before it can draw (the initial JS and CSS),
// raw, gzip and brotli, and every lazily loaded chunk with the screen it holds.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const www = join(import.meta.dirname, '..', 'www');
const index = readFileSync(join(www, 'index.html'), 'utf8');
const initial = [...index.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);

const sizes = (file) => {
  const data = readFileSync(join(www, file));
  return {
    raw: data.length,
    gzip: gzipSync(data, { level: 9 }).length,
    brotli: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
};
const kb = (n) => `${(n / 1024).toFixed(1)} kB`.padStart(10);
const row = (name, s) => console.log(`${name.padEnd(34)}${kb(s.raw)}${kb(s.gzip)}${kb(s.brotli)}`);
const header = (title) =>
  console.log(`\n${title.padEnd(34)}${'raw'.padStart(10)}${'gzip'.padStart(10)}${'brotli'.padStart(10)}`);

header('Iniziale (home)');
const total = { raw: 0, gzip: 0, brotli: 0 };
const js = { raw: 0, gzip: 0, brotli: 0 };
for (const file of initial) {
  const s = sizes(file);
  row(file, s);
  for (const k of Object.keys(total)) total[k] += s[k];
  if (file.endsWith('.js')) for (const k of Object.keys(js)) js[k] += s[k];
}
row('= JS iniziale', js);
row('= totale iniziale', total);

// The home page is itself a lazy chunk the first navigation waits for.
header('Blocchi caricati dopo');
const lazy = readdirSync(www).filter((f) => f.endsWith('.js') && !initial.includes(f));
const screenOf = (file) => {
  const text = readFileSync(join(www, file), 'utf8');
  const selectors = [...new Set([...text.matchAll(/["`']app-([a-z-]+)["`']/g)].map((m) => m[1]))];
  return selectors.length ? `${file} (${selectors.join(', ')})` : file;
};
const rows = lazy.map((f) => [screenOf(f), sizes(f)]).sort((a, b) => b[1].raw - a[1].raw);
for (const [name, s] of rows) row(name.length > 33 ? name.slice(0, 33) : name, s);

// What the first screen waits for: the page's own files, the home screen's
// chunk and everything they import statically (the route loads it before drawing).
const read = (file) => readFileSync(join(www, file), 'utf8');
const homeChunk = readdirSync(www).find((f) => f.endsWith('.js') && /["`']app-home["`']/.test(read(f)));
const needed = new Set();
const visit = (file) => {
  if (needed.has(file) || !file.endsWith('.js')) return;
  needed.add(file);
  for (const m of read(file).matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) visit(m[1]);
};
for (const file of [...initial, homeChunk].filter(Boolean)) visit(file);
header(`Prima schermata (${needed.size} file JS)`);
const first = { raw: 0, gzip: 0, brotli: 0 };
for (const file of needed) {
  const s = sizes(file);
  row(file === homeChunk ? `${file} (home)` : file, s);
  for (const k of Object.keys(first)) first[k] += s[k];
}
row('= JS della prima schermata', first);
if (!homeChunk) console.log('(blocco della home non trovato: cercato il selettore app-home)');
