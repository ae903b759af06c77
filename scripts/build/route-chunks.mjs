// Which chunks each address of the app needs, read from the built files: the
// route table in the main file names each screen's chunk; that chunk's static
// imports load with it.

/** The text that marks Ionic's swipe-back gesture in the built files. */
export const SWIPE_BACK = /gestureName:\s*["'`]goback-swipe["'`]/;

/** Marks the page's announced chunks, so that the service can swap them for another address's. */
export const PRELOAD_MARK = 'data-route-preload';

// `{path:"scheda/:idscheda",loadComponent:()=>import("./chunk-X.js")...` in any quotes and spacing.
const ROUTE =
  /path:\s*(["'`])([^"'`]*)\1\s*,\s*loadComponent:\s*\(\)\s*=>\s*import\(\s*(["'`])\.\/([\w.-]+\.js)\3\s*\)/g;
const STATIC_IMPORT = /(?:from|import)\s*["'`]\.\/([\w.-]+\.js)["'`]/g;

/**
 * @param {(file: string) => string} read the text of a built file
 * @param {string} main the main file's name
 * @returns {{ path: string, chunks: string[] }[]} in table order, the screen's chunk first
 */
export function routeChunks(read, main) {
  const mainText = read(main);
  const loaded = withMain(read, main);

  const routes = routeEntries(mainText).map(({ path, chunk }) => ({
    path,
    chunks: chunksFrom(read, loaded, chunk),
  }));
  // Every entry that imports its screen must be read; code that wraps the entries' loaders does not count.
  const lazy = mainText.match(/loadComponent:\s*\(\)\s*=>\s*import\(/g)?.length ?? 0;
  if (routes.length === 0 || routes.length !== lazy) {
    throw new Error(`tabella degli indirizzi non riconosciuta nel file principale (${routes.length} di ${lazy})`);
  }
  return routes;
}

/** Each address of the main file's route table with the chunk its screen is loaded from. */
export function routeEntries(mainText) {
  return [...mainText.matchAll(ROUTE)].map(([, , path, , chunk]) => ({ path, chunk }));
}

/** `entry` and the chunks it imports statically, leaving out those already `loaded` with the main file. */
function chunksFrom(read, loaded, entry) {
  const chunks = [];
  const visit = (file) => {
    if (loaded.has(file) || chunks.includes(file)) return;
    chunks.push(file);
    for (const [, dep] of read(file).matchAll(STATIC_IMPORT)) visit(dep);
  };
  visit(entry);
  return chunks;
}

/**
 * The chunks a lazily loaded component needs beyond the main file: the chunk
 * that defines `selector` and its static imports (empty when no chunk does).
 * @param {(file: string) => string} read
 * @param {string} main
 * @param {string[]} files every chunk of the build
 * @param {string} selector
 */
export function componentChunks(read, main, files, selector) {
  return chunksWith(read, main, files, new RegExp(`selectors:\\s*\\[\\[\\s*["'\`]${selector}["'\`]`));
}

/**
 * The chunk whose text matches `pattern` and its static imports, beyond the
 * main file (empty when no chunk matches).
 * @param {(file: string) => string} read
 * @param {string} main
 * @param {string[]} files every chunk of the build
 * @param {RegExp} pattern
 */
export function chunksWith(read, main, files, pattern) {
  const own = files.find((f) => f !== main && pattern.test(read(f)));
  return own ? chunksFrom(read, withMain(read, main), own) : [];
}

/** The main file and every chunk it imports statically: what the page loads in any case. */
function withMain(read, main) {
  const loaded = new Set([main]);
  const visit = (file) => {
    for (const [, dep] of read(file).matchAll(STATIC_IMPORT)) {
      if (!loaded.has(dep)) {
        loaded.add(dep);
        visit(dep);
      }
    }
  };
  visit(main);
  return loaded;
}
