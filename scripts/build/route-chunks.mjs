// Which chunks each address of the app needs. The route table's source names
// each screen's module; the build's metafile (Angular's `statsJson`, in
// esbuild's format, which Angular's chunk pass rewrites for the files it
// writes) names the chunk each module starts and the chunks that one imports
// statically, which load with it.

/** Marks the page's announced chunks, so that the service can swap them for another address's. */
export const PRELOAD_MARK = 'data-route-preload';

/**
 * @typedef {{ path: string, kind: string }} ImportRecord
 * @typedef {{ imports: ImportRecord[], entryPoint?: string }} Output
 * @typedef {{ imports?: ImportRecord[] }} Input
 * @typedef {{ inputs: Record<string, Input>, outputs: Record<string, Output> }} Metafile
 * @typedef {{ path: string, module: string }} RouteEntry
 */

/** The route table's file, as the metafile names it. */
export const ROUTE_TABLE = 'src/app/app-routing.module.ts';

// `{ path: 'scheda/:idscheda', loadComponent: () => import('./pages/scheda/scheda.page')` in the route table.
const ROUTE = /path:\s*'([^']*)',\s*loadComponent:\s*\(\)\s*=>\s*import\('\.\/([\w./-]+)'\)/g;
const LAZY = /loadComponent:\s*\(\)\s*=>\s*import\(/g;

/**
 * Every lazily loaded entry of the route table, in table order, with its screen's module relative to
 * the table's folder (`pages/home/home.page`).
 * @param {string} source the route table's file
 * @returns {RouteEntry[]}
 */
export function routeTable(source) {
  const routes = [...source.matchAll(ROUTE)].map(([, path, module]) => ({ path, module }));
  // Every entry that imports its screen must be read; code that wraps the entries' loaders does not count.
  const lazy = source.match(LAZY)?.length ?? 0;
  if (routes.length === 0 || routes.length !== lazy) {
    throw new Error(`tabella degli indirizzi non riconosciuta (${routes.length} di ${lazy})`);
  }
  return routes;
}

/**
 * Each entry of the route table with the chunks its screen needs beyond what the main file loads, its
 * own chunk first.
 * @param {Metafile} metafile
 * @param {string} main the main file's name
 * @param {RouteEntry[]} table
 * @param {string} tableFile the route table's file as the metafile names it (`src/app/app-routing.module.ts`)
 * @returns {{ path: string, chunks: string[] }[]}
 */
export function routeChunks(metafile, main, table, tableFile) {
  const loaded = staticClosure(metafile, main);
  return screenChunks(metafile, table, tableFile).map(({ path, chunk }) => ({
    path,
    chunks: [...staticClosure(metafile, chunk)].filter((f) => !loaded.has(f)),
  }));
}

/**
 * Each entry of the route table with the chunk its screen is loaded from (esbuild's, or Angular's
 * chunk pass's, as the metafile is).
 * @param {Metafile} metafile
 * @param {RouteEntry[]} table
 * @param {string} tableFile the route table's file as the metafile names it
 * @returns {{ path: string, chunk: string }[]}
 */
export function screenChunks(metafile, table, tableFile) {
  const dir = tableFile.slice(0, tableFile.lastIndexOf('/') + 1);
  const modules = new Set(table.map(({ module }) => `${dir}${module}.ts`));
  // A screen the table's file loads that the table does not list would get no chunks announced.
  const unread = dynamicImports(metafile, tableFile).filter((file) => !modules.has(file));
  if (unread.length) throw new Error(`${tableFile}: schermate non lette dalla tabella: ${unread.join(', ')}`);
  return table.map(({ path, module }) => ({ path, chunk: chunkOf(metafile, `${dir}${module}.ts`) }));
}

/**
 * The chunks that the module `file` (as the metafile names it) starts, with their static imports,
 * beyond what the main file loads.
 * @param {Metafile} metafile
 * @param {string} main
 * @param {string} file
 */
export function chunksOf(metafile, main, file) {
  const loaded = staticClosure(metafile, main);
  return [...staticClosure(metafile, chunkOf(metafile, file))].filter((f) => !loaded.has(f));
}

/**
 * What the module `file` fetches with `import()`, as chunks with their static imports, beyond what the
 * main file loads.
 * @param {Metafile} metafile
 * @param {string} main
 * @param {string} file
 */
export function fetchedBy(metafile, main, file) {
  return [...new Set(dynamicImports(metafile, file).flatMap((target) => chunksOf(metafile, main, target)))];
}

/**
 * The metafile's name of a package's file (`@ionic/core/components/ion-router-outlet.js`).
 * @param {Metafile} metafile
 * @param {string} packageFile
 */
export function inputOf(metafile, packageFile) {
  const name = Object.keys(metafile.inputs).find((file) => file.endsWith(`node_modules/${packageFile}`));
  if (!name) throw new Error(`${packageFile} non è tra i file della build`);
  return name;
}

/**
 * @param {Metafile} metafile
 * @param {string} file
 */
function dynamicImports(metafile, file) {
  const input = metafile.inputs[file];
  if (!input) throw new Error(`${file} non è tra i file della build`);
  return (input.imports ?? []).filter((i) => i.kind === 'dynamic-import').map((i) => i.path);
}

/**
 * The chunk that the module `file` starts: the one a dynamic import of it loads.
 * @param {Metafile} metafile
 * @param {string} file
 */
function chunkOf(metafile, file) {
  const found = Object.entries(metafile.outputs).find(([, output]) => output.entryPoint === file)?.[0];
  if (!found) throw new Error(`nessun blocco comincia da ${file}`);
  return found;
}

/**
 * `chunk` and every chunk it imports statically, each before its own imports (in the order it imports
 * them): the order the page announces them in.
 * @param {Metafile} metafile
 * @param {string} chunk
 */
function staticClosure(metafile, chunk) {
  if (!metafile.outputs[chunk]) throw new Error(`${chunk} non è tra i file scritti dalla build`);
  /** @type {Set<string>} */
  const found = new Set();
  /** @param {string} file */
  const visit = (file) => {
    if (found.has(file)) return;
    found.add(file);
    for (const { path, kind } of metafile.outputs[file]?.imports ?? []) if (kind === 'import-statement') visit(path);
  };
  visit(chunk);
  return found;
}
