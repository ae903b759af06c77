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
const home = rows.find(([name]) => /[(, ]home[,)]/.test(name));
if (home) {
  const firstScreen = { raw: js.raw + home[1].raw, gzip: js.gzip + home[1].gzip, brotli: js.brotli + home[1].brotli };
  header('Prima schermata');
  row('JS iniziale + home', firstScreen);
}
