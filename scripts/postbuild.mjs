// After the Angular build: tell the browser early about what the home screen
// (the first screen of every run) needs, then write .br and .gz beside each
// text file so the service sends compressed files without work per request.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const www = join(import.meta.dirname, '..', 'www');
const indexPath = join(www, 'index.html');
let index = readFileSync(indexPath, 'utf8');

/** The lazy chunk of the home screen and the chunks it imports, minus what the page already loads. */
function homeChunks() {
  const loaded = new Set([...index.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
  const chunks = readdirSync(www).filter((f) => f.endsWith('.js'));
  const home = chunks.find((f) => /["'`]app-home["'`]/.test(readFileSync(join(www, f), 'utf8')));
  if (!home) return [];
  const found = [];
  const visit = (file) => {
    if (loaded.has(file) || found.includes(file)) return;
    found.push(file);
    const text = readFileSync(join(www, file), 'utf8');
    for (const [, dep] of text.matchAll(/(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g)) visit(dep);
  };
  visit(home);
  return found;
}

const preload = index.includes('data-home-preload') ? [] : homeChunks();
if (!index.includes('data-home-preload')) {
  const links = [
    ...preload.map((f) => `<link rel="modulepreload" href="${f}" data-home-preload>`),
    // The first tile picture is what the home screen paints largest.
    '<link rel="preload" as="image" href="assets/immagini/mercatini-natale.png" fetchpriority="high" data-home-preload>',
  ];
  index = index.replace('</head>', `  ${links.join('\n  ')}\n</head>`);
  writeFileSync(indexPath, index);
}

// The worker's file list carries a hash of each file: list index.html as it is now.
if (existsSync(join(www, 'ngsw.json'))) {
  const root = join(import.meta.dirname, '..');
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/@angular/service-worker/ngsw-config.js'), 'www', 'ngsw-config.json', '/'],
    {
      cwd: root,
    },
  );
}

const compressible = /\.(js|css|html|svg|json|txt|webmanifest)$/;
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
console.log(`Home: ${preload.length} blocchi anticipati; compressi ${count} file in www/`);
