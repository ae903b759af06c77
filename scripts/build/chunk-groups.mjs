// The bundler splits the code that lazy screens share by the exact set of
// screens that use it: a list screen opened directly loaded 16 files beside
// the main file, half of them under 1 kB. On a phone network each one costs a
// round trip and holds one of the browser's six connections while the main
// file is still downloading. Angular's chunk pass is given one more rule here:
// small shared pieces go together with pieces used by nearly the same
// screens, as long as no screen then loads much code it does not use, and
// home, the first screen, with what loads as it appears, nothing more at all.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** Limits of the grouping in the app's build, in bytes of minified code. */
export const LIMITS = { small: 8192, budget: 16384 };

/**
 * @typedef {{ size: number, entries: Set<string>, imports: readonly string[] }} Shared
 * @typedef {{ entries: Set<string>, size: number, ids: string[] }} Group
 * @typedef {{ entry: string, newly: Set<Group>, size: number }} Load
 * @param {Map<string, Shared>} modules code reached by two or more lazy entries, with its static
 *   imports (an import outside the map is code that the main file loads)
 * @param {{ small: number, budget: number, keep: Set<string> }} limits two groups are merged only
 *   when one is under `small` bytes, when no entry then loads more than `budget` bytes in all that it
 *   does not use, and when no entry in `keep` loads anything that it does not use
 * @returns {Map<string, string>} each module's group name
 */
export function planGroups(modules, { small, budget, keep }) {
  /** @type {Map<string, Group>} */
  const byEntries = new Map();
  for (const [id, { size, entries }] of modules) {
    const key = [...entries].sort().join('\n');
    const group = byEntries.get(key) ?? { entries: new Set(entries), size: 0, ids: [] };
    group.size += size;
    group.ids.push(id);
    byEntries.set(key, group);
  }
  let groups = [...byEntries.values()];
  const groupOf = new Map(groups.flatMap((g) => g.ids.map((id) => /** @type {const} */ ([id, g]))));
  /** @type {Map<string, number>} */
  const unused = new Map();

  // The groups `entry` newly loads with `group` once it shares a chunk with `other`: the group and,
  // through its imports, every group that the entry does not load yet.
  /** @type {(entry: string, group: Group, other: Group) => Set<Group>} */
  const pulled = (entry, group, other) => {
    const found = new Set([group]);
    for (const g of found) {
      for (const id of g.ids) {
        for (const dep of modules.get(id)?.imports ?? []) {
          const h = groupOf.get(dep);
          if (h && h !== other && !h.entries.has(entry)) found.add(h);
        }
      }
    }
    return found;
  };
  // What each of `gains` would load without using it, or null when one of them must not grow.
  /** @type {(gains: string[], group: Group, other: Group) => Load[] | null} */
  const extra = (gains, group, other) => {
    const loads = [];
    for (const entry of gains) {
      const newly = pulled(entry, group, other);
      const size = [...newly].reduce((total, g) => total + g.size, 0);
      if (keep.has(entry) || (unused.get(entry) ?? 0) + size > budget) return null;
      loads.push({ entry, newly, size });
    }
    return loads;
  };

  for (;;) {
    /** @type {{ cost: number, a: Group, b: Group, loads: Load[] } | undefined} */
    let best;
    for (let i = 0; i < groups.length; i++) {
      for (let j = i + 1; j < groups.length; j++) {
        const [a, b] = [groups[i], groups[j]];
        if (Math.min(a.size, b.size) >= small) continue;
        const forA = extra(
          [...b.entries].filter((e) => !a.entries.has(e)),
          a,
          b,
        );
        const forB =
          forA &&
          extra(
            [...a.entries].filter((e) => !b.entries.has(e)),
            b,
            a,
          );
        if (!forB) continue;
        const loads = [...forA, ...forB];
        const cost = loads.reduce((total, l) => total + l.size, 0);
        if (cost < (best?.cost ?? Infinity)) best = { cost, a, b, loads };
      }
    }
    if (!best) break;
    const { a, b, loads } = best;
    for (const { entry, newly, size } of loads) {
      unused.set(entry, (unused.get(entry) ?? 0) + size);
      for (const g of newly) g.entries.add(entry);
    }
    const merged = { entries: new Set([...a.entries, ...b.entries]), size: a.size + b.size, ids: [...a.ids, ...b.ids] };
    for (const id of merged.ids) groupOf.set(id, merged);
    groups = [...groups.filter((g) => g !== a && g !== b), merged];
  }

  /** @type {Map<string, string>} */
  const names = new Map();
  groups.forEach((g, i) => g.ids.forEach((id) => names.set(id, `shared-${i}`)));
  return names;
}

/**
 * @typedef {{ code: string | null, importedIds: readonly string[], dynamicallyImportedIds: readonly string[] }} Module
 * @param {(id: string) => Module | null} info
 * @param {string} main
 * @returns {Map<string, Shared>} each module that two or more lazy entries reach through static
 *   imports, leaving out what the main file loads in any case and the entries themselves
 */
export function sharedModules(info, main) {
  const initial = staticClosure(info, main);
  /** @type {Set<string>} */
  const entries = new Set();
  const seen = new Set();
  const walk = [main];
  for (let id = walk.pop(); id !== undefined; id = walk.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    const { importedIds = [], dynamicallyImportedIds = [] } = info(id) ?? {};
    for (const lazy of dynamicallyImportedIds) if (!initial.has(lazy)) entries.add(lazy);
    walk.push(...importedIds, ...dynamicallyImportedIds);
  }
  /** @type {Map<string, Shared>} */
  const reached = new Map();
  for (const entry of entries) {
    for (const id of staticClosure(info, entry)) {
      // A screen's own module stays the one its address loads, even where other screens import it.
      if (initial.has(id) || entries.has(id)) continue;
      const module = info(id);
      const record = reached.get(id) ?? {
        size: module?.code?.length ?? 0,
        entries: new Set(),
        imports: module?.importedIds ?? [],
      };
      record.entries.add(entry);
      reached.set(id, record);
    }
  }
  return new Map([...reached].filter(([, { entries: used }]) => used.size > 1));
}

/**
 * `from` and every module it reaches through static imports.
 * @param {(id: string) => Module | null} info
 * @param {string} from
 */
function staticClosure(info, from) {
  const found = new Set([from]);
  for (const id of found) for (const dep of info(id)?.importedIds ?? []) found.add(dep);
  return found;
}

// Angular's build has no setting for its chunk pass, which calls Rolldown
// through this loader: the loader is wrapped to add the rule to the pass's
// own. An Angular version that no longer goes this way fails the build here
// rather than silently loading more files.
const require = createRequire(import.meta.url);
const loaderFile = join(dirname(require.resolve('@angular/build/package.json')), 'src/utils/load-rolldown.js');

/**
 * The module through which Angular's chunk pass loads Rolldown (the one that is wrapped).
 * @returns {{ loadRolldown: () => Promise<Rolldown> }}
 */
export function rolldownLoader() {
  return require(loaderFile);
}

/**
 * @typedef {typeof import('rolldown')} Rolldown
 * @typedef {{ small: number, budget: number }} Limits
 * @typedef {() => { path: string, chunk: string }[]} Screens each address of the route table with the
 *   chunk (a module of the chunk pass) its screen is loaded from, once the build has bundled the code
 */

/** What the wrapped loader groups with: one build per process, set by the last call. */
let current = /** @type {{ screens: Screens, limits: Limits }} */ ({ screens: () => [], limits: LIMITS });

/**
 * Makes Angular's chunk pass group the small shared chunks.
 * @param {Screens} screens
 * @param {Limits} [limits]
 */
export function groupSmallChunks(screens, limits = LIMITS) {
  const loader = rolldownLoader();
  const load = loader.loadRolldown;
  if (typeof load !== 'function') throw new Error(`${loaderFile}: loadRolldown non trovato`);
  current = { screens, limits };
  if (GROUPED in load) return;
  loader.loadRolldown = Object.assign(
    async () => {
      const rolldown = await load();
      return {
        ...rolldown,
        /** @param {import('rolldown').InputOptions} input */
        rolldown: async (input) => withGroups(await rolldown.rolldown(input), input),
      };
    },
    { [GROUPED]: true },
  );
}

const GROUPED = Symbol('grouped');

/**
 * @param {import('rolldown').RolldownBuild} bundle
 * @param {import('rolldown').InputOptions} input
 */
function withGroups(bundle, input) {
  const generate = bundle.generate.bind(bundle);
  bundle.generate = (output) => {
    const splitting = output?.codeSplitting;
    const groups = typeof splitting === 'object' ? splitting.groups : undefined;
    const main = input?.input;
    if (!output || typeof splitting !== 'object' || !Array.isArray(groups) || typeof main !== 'string') {
      throw new Error('passo dei blocchi di Angular non riconosciuto: raggruppamento non applicato');
    }
    /** @type {Map<string, string> | undefined} */
    let names;
    /** @type {(id: string, ctx: { getModuleInfo: (id: string) => import('rolldown').ModuleInfo | null }) => string | null} */
    const name = (id, ctx) => {
      const { screens, limits } = current;
      names ??= plan((m) => ctx.getModuleInfo(m), main, screens(), limits);
      return names.get(id) ?? null;
    };
    const fileName = output.chunkFileNames;
    return generate({
      ...output,
      // The main file's own group comes first. A group takes only the modules named for it, not
      // what they import (a screen's own module, say). The grouped chunks keep the build's naming.
      codeSplitting: {
        ...splitting,
        groups: [
          ...groups.map((g) => ({ priority: 2, ...g })),
          { name, debugName: 'shared', priority: 1, includeDependenciesRecursively: false },
        ],
      },
      /** @param {import('rolldown').PreRenderedChunk} chunk */
      chunkFileNames: (chunk) =>
        chunk.name.startsWith('shared-') || chunk.name === APP_START
          ? 'chunk-[hash].js'
          : typeof fileName === 'function'
            ? fileName(chunk)
            : (fileName ?? 'chunk-[hash].js'),
    });
  };
  return bundle;
}

/**
 * @param {(id: string) => (Module & { exports?: string[] }) | null} info
 * @param {string} main
 * @param {{ path: string, chunk: string }[]} table
 * @param {Limits} limits
 */
function plan(info, main, table, limits) {
  const initial = staticClosure(info, main);
  const home = table.find((r) => r.path === 'home')?.chunk;
  if (!home || !info(home)) throw new Error('schermata home non trovata tra i moduli del passo dei blocchi');
  // What the main file loads by itself (Ionic's gestures and input helpers, the plugins) may be
  // loaded as home appears: like home, it loads nothing more.
  const screens = new Set(table.map((r) => r.chunk).filter((chunk) => chunk !== home));
  const keep = new Set(
    [...initial].flatMap((id) => info(id)?.dynamicallyImportedIds ?? []).filter((id) => !screens.has(id)),
  );
  const start = appStartModules(info, initial, keep);
  const shared = new Map([...sharedModules(info, main)].filter(([id]) => !start.has(id)));
  const names = planGroups(shared, { ...limits, keep });
  for (const id of start) names.set(id, APP_START);
  return names;
}

/** The chunk of what Ionic's app element loads once it has drawn. */
export const APP_START = 'app-start';
/** How each of those helpers is started: the names the app element calls. */
const APP_STARTERS = new Set([
  'startTapClick',
  'startStatusTap',
  'startInputShims',
  'startHardwareBackButton',
  'startKeyboardAssist',
  'startFocusVisible',
]);

/**
 * What Ionic's app element imports after its first render (taps, keyboard, focus
 * ring, back button) and all that reaches, the main file's own code apart. It
 * loads at every start, on any screen, one step after another: one import waits
 * for the one before, and each small file costs a round trip. In one file (which
 * imports the bundler's small helpers file) it costs two at most, and a screen
 * that shares a piece of it loads nothing that would not come anyway.
 * @param {(id: string) => (Module & { exports?: string[] }) | null} info
 * @param {Set<string>} initial the main file's modules
 * @param {Iterable<string>} lazy the modules that the main file imports dynamically
 */
export function appStartModules(info, initial, lazy) {
  const starters = [...lazy].filter((id) => (info(id)?.exports ?? []).some((name) => APP_STARTERS.has(name)));
  if (starters.length === 0) {
    throw new Error("avvio dell'app di Ionic non trovato tra i file caricati dal file principale");
  }
  return new Set(starters.flatMap((id) => [...staticClosure(info, id)]).filter((id) => !initial.has(id)));
}
