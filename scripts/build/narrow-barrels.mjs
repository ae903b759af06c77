// Ionic's index files ("barrels") re-export every part of the library. The
// bundler places a file in the first screen's main file as soon as that file
// can reach it through imports, used or not: through Ionic's indexes the main
// file reached the forms code, the overlays and the iOS page transition that
// only later screens use. This plugin gives each importer of an index a
// narrowed index holding only the names it imports, from the same files, so
// that every part lands with the screens that use it. An import it cannot
// read (a namespace used other than by its members, a name the index does not
// re-export by name) gets the whole index, as before.
import { readFile } from 'node:fs/promises';
import { dirname } from 'node:path';

const NAMESPACE = 'narrowed-index';

/**
 * The names `text` imports from `specifier`, or null when it imports in a way
 * that needs the whole index (a namespace import, a re-export of everything).
 * @param {string} text
 * @param {string} specifier
 * @returns {string[] | null}
 */
export function importedNames(text, specifier) {
  const quoted = specifier.replace(/[/.]/g, '\\$&');
  const from = new RegExp(`(import|export)\\s*(type\\s+)?([^;]*?)\\s*from\\s*["'\`]${quoted}["'\`]`, 'g');
  const names = new Set();
  let found = false;
  for (const [, keyword, typeOnly, clause] of text.matchAll(from)) {
    found = true;
    if (typeOnly) continue;
    const namespace = /^\*\s+as\s+([\w$]+)$/.exec(clause.trim());
    if (namespace && keyword === 'import') {
      const read = membersRead(text, namespace[1]);
      if (!read) return null;
      for (const name of read) names.add(name);
      continue;
    }
    const braces = /^\{([^}]*)\}$/.exec(clause.trim());
    if (!braces) return null;
    for (const part of braces[1].split(',')) {
      const words = part.trim().split(/\s+/);
      if (words[0] === '') continue;
      if (words[0] === 'type') continue;
      // `a as b`: the index's name is `a` either way.
      names.add(words[0]);
    }
    if (keyword === 'export' && names.size === 0) return null;
  }
  return found ? [...names].sort() : null;
}

/**
 * The names a namespace binding is read by (`ns.Name` at every use), or null
 * when it is also used whole (passed on, indexed, spread).
 * @param {string} text
 * @param {string} binding
 * @returns {Set<string> | null}
 */
function membersRead(text, binding) {
  const id = binding.replace(/\$/g, '\\$');
  // Its own import statement names it bare.
  const rest = text.replace(new RegExp(`import\\s*\\*\\s*as\\s+${id}\\s+from\\s*["'\`][^"'\`]+["'\`]`, 'g'), '');
  const names = new Set();
  for (const [, , name] of rest.matchAll(
    new RegExp(`(?<![\\w$.])${id}(?![\\w$])(\\s*\\.\\s*([A-Za-z_$][\\w$]*))?`, 'g'),
  )) {
    if (!name) return null;
    names.add(name);
  }
  return names;
}

/**
 * The index's own re-exports of `names`, as a module of its own, or null when
 * one of them is not re-exported by name from another file.
 * @param {string} text
 * @param {string[]} names
 * @returns {string | null}
 */
export function narrowIndex(text, names) {
  const reexport = /export\s*\{([^}]*)\}\s*from\s*(["'`])([^"'`]+)\2/g;
  /** The name a clause exports: `b` of `a as b`. @param {string} clause */
  const exported = (clause) => clause.split(/\s+as\s+/).at(-1) ?? clause;
  const kept = [];
  const missing = new Set(names);
  for (const [, list, quote, file] of text.matchAll(reexport)) {
    const wanted = list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .filter((s) => missing.has(exported(s)));
    if (!wanted.length) continue;
    for (const s of wanted) missing.delete(exported(s));
    kept.push(`export { ${wanted.join(', ')} } from ${quote}${file}${quote};`);
  }
  return missing.size ? null : `${kept.join('\n')}\n`;
}

/**
 * The esbuild plugin, for the given package indexes.
 * @param {string[]} specifiers
 * @returns {import('esbuild').Plugin}
 */
export function narrowBarrels(specifiers) {
  const filter = new RegExp(`^(${specifiers.map((s) => s.replace(/[/.]/g, '\\$&')).join('|')})$`);
  return {
    name: 'narrow-barrels',
    setup(build) {
      build.onResolve({ filter }, async (args) => {
        if (args.pluginData?.whole || !args.importer || args.kind !== 'import-statement') return undefined;
        const names = importedNames(await readFile(args.importer, 'utf8').catch(() => ''), args.path);
        if (!names?.length) return undefined;
        const real = await build.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: { whole: true },
        });
        if (real.errors.length) return undefined;
        const narrowed = narrowIndex(await readFile(real.path, 'utf8'), names);
        if (narrowed === null) return real;
        return {
          path: `${real.path}?${names.join(',')}`,
          namespace: NAMESPACE,
          pluginData: { narrowed, dir: dirname(real.path) },
        };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({
        contents: args.pluginData.narrowed,
        resolveDir: args.pluginData.dir,
        loader: 'js',
      }));
    },
  };
}
