// After the Angular build: list, for every app address, the chunks its screen
// needs (the service announces them in the page it serves for that address, so
// a screen opened directly loads its files at once rather than one round trip
// after another, and paints its frame from the page before they have run),
// write home's into index.html for hosts that serve it as it is, then write .br
// and .gz beside each text file so the service sends compressed files without
// work per request. The chunks come from the build's metafile (`statsJson`),
// which is removed from www/ once read. The files a page announces get Chrome's
// compile hint (compile-hints.mjs) before the worker's hashes and the
// compressed copies are made, so that those are of the files as served.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chunksOf, fetchedBy, inputOf, routeChunks, routeTable, PRELOAD_MARK, ROUTE_TABLE } from './route-chunks.mjs';
import { routeFrames } from './first-frame.mjs';
import { addCompileHints } from './compile-hints.mjs';

const root = join(import.meta.dirname, '..', '..');
const www = join(root, 'www');
const indexPath = join(www, 'index.html');
/** @param {string} file */
const read = (file) => readFileSync(join(www, file), 'utf8');
// A second run (npm run build twice) starts again from the page the build wrote.
let index = read('index.html').replace(new RegExp(`\\s*<link[^>]*${PRELOAD_MARK}[^>]*>`, 'g'), '');

const main = /<script src="([^"]+\.js)" type="module"/.exec(index)?.[1];
if (!main) throw new Error('index.html senza il file principale');
const statsPath = join(www, 'browser-stats.json');
if (!existsSync(statsPath)) throw new Error(`${statsPath} mancante: prima ng build (statsJson lo scrive)`);
/** @type {import('./route-chunks.mjs').Metafile} */
const metafile = JSON.parse(readFileSync(statsPath, 'utf8'));
const tableSource = readFileSync(join(root, ROUTE_TABLE), 'utf8');
const routes = routeChunks(metafile, main, routeTable(tableSource), ROUTE_TABLE);
const app = join(root, 'src', 'app');
const frames = routeFrames(
  tableSource,
  (module) => {
    const template = join(app, `${module}.html`);
    return existsSync(template) ? readFileSync(template, 'utf8') : null;
  },
  JSON.parse(readFileSync(join(app, 'browsing', 'address-titles.json'), 'utf8')),
);
// The back button comes in a chunk of its own (home has none): a screen with one gets it with the page.
const backButton = chunksOf(metafile, main, componentFile('app-back-button'));
// Ionic's router outlet fetches its swipe-back gesture as soon as it appears, on every screen and in
// both looks, one file after the other: announced, they come beside the main file.
const swipeBack = fetchedBy(metafile, main, inputOf(metafile, '@ionic/core/components/ion-router-outlet.js'));
// What each screen paints largest, known before its data: home's first tile picture.
/** @type {Record<string, string[]>} */
const images = { home: ['assets/immagini/mercatini-natale.png'] };
const announced = new Set([main]);
const manifest = routes.flatMap(({ path, chunks }) => {
  const drawn = frames.get(path);
  const files = new Set([...chunks, ...(drawn?.frame.back ? backButton : []), ...swipeBack]);
  for (const f of files) announced.add(f);
  const links = [
    // The main file first: nothing runs before it, and the browser fetches in the page's order.
    ...[main, ...files].map((f) => `<link rel="modulepreload" href="${f}" ${PRELOAD_MARK}>`),
    ...(images[path] ?? []).map(
      (f) => `<link rel="preload" as="image" href="${f}" fetchpriority="high" ${PRELOAD_MARK}>`,
    ),
  ];
  /**
   * @param {string} address
   * @param {{ md: string, ios: string } | undefined} frame
   */
  const entry = (address, frame) => ({
    path: address,
    links,
    ...(frame ? { frame: { md: frame.md, ios: frame.ios } } : {}),
  });
  // An address that tells the title comes before its pattern: the service takes the first that matches.
  return [...(drawn?.byAddress ?? []).map((a) => entry(a.path, a)), entry(path, drawn)];
});
// What a screen opens with compiles as it streams in; it all runs at once anyway.
addCompileHints(www, announced);
writeFileSync(join(www, 'route-preloads.json'), `${JSON.stringify(manifest, null, 1)}\n`);
const home = manifest.find((r) => r.path === 'home');
if (!home) throw new Error('nessuna schermata per /home nella tabella degli indirizzi');
index = index.replace('</head>', `  ${home.links.join('\n  ')}\n</head>`);
writeFileSync(indexPath, index);

// The worker's file list carries a hash of each file: list index.html as it is now.
if (existsSync(join(www, 'ngsw.json'))) {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/@angular/service-worker/ngsw-config.js'), 'www', 'ngsw-config.json', '/'],
    {
      cwd: root,
    },
  );
}

/** The app's source file (as the metafile names it) of the component with this selector. */
function componentFile(/** @type {string} */ selector) {
  const declares = new RegExp(`selector:\\s*'${selector}'`);
  const file = Object.keys(metafile.inputs).find(
    (f) => f.startsWith('src/') && f.endsWith('.ts') && declares.test(readFileSync(join(root, f), 'utf8')),
  );
  if (!file) throw new Error(`nessun componente ${selector} tra i file della build`);
  return file;
}

// The metafile holds the build machine's source paths: not for the service to publish.
rmSync(statsPath);

const compressible = /\.(m?js|css|html|svg|json|txt|webmanifest)$/;
/** @param {string} dir @returns {Generator<string>} */
function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (compressible.test(name)) yield path;
  }
}
let count = 0;
for (const path of files(www)) {
  const data = readFileSync(path);
  if (data.length < 1024) continue;
  writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
  count++;
}
console.log(`${manifest.length} indirizzi con i loro blocchi annunciati; compressi ${count} file in www/`);
