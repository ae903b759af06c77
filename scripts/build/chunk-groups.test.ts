import { describe, expect, it } from 'vitest';
import { groupSmallChunks, planGroups, rolldownLoader, sharedModules } from './chunk-groups.mjs';

interface Module {
  size: number;
  entries: string[];
  imports?: string[];
}

/** The plan as the sets of modules that share a chunk, each sorted. */
function together(modules: Record<string, Module>, limits: { small: number; budget: number; keep?: string[] }) {
  const names = planGroups(
    new Map(
      Object.entries(modules).map(([id, m]) => [
        id,
        { size: m.size, entries: new Set(m.entries), imports: m.imports ?? [] },
      ]),
    ),
    { small: limits.small, budget: limits.budget, keep: new Set(limits.keep ?? []) },
  );
  const groups = new Map<string, string[]>();
  for (const [id, name] of names) groups.set(name, [...(groups.get(name) ?? []), id].sort());
  return [...groups.values()].sort((a, b) => a[0].localeCompare(b[0]));
}

describe('grouping the chunks that screens share', () => {
  // x is used by A and B, y by A, B and C: grouping them makes C load x's 100 bytes for nothing.
  const pair = { x: { size: 100, entries: ['A', 'B'] }, y: { size: 100, entries: ['A', 'B', 'C'] } };

  it.each<[string, { small: number; budget: number; keep?: string[] }, string[][]]>([
    ['a small piece joins one used by nearly the same screens', { small: 1000, budget: 1000 }, [['x', 'y']]],
    ['not when a screen would load more than its budget', { small: 1000, budget: 99 }, [['x'], ['y']]],
    ['not when both are large', { small: 100, budget: 1000 }, [['x'], ['y']]],
    ['not when the screen that gains must not grow', { small: 1000, budget: 1000, keep: ['C'] }, [['x'], ['y']]],
  ])('%s', (_, limits, expected) => {
    expect(together(pair, limits)).toEqual(expected);
  });

  it('pieces used by the same screens share a chunk whatever their size', () => {
    const same = { x: { size: 50_000, entries: ['A', 'B'] }, y: { size: 50_000, entries: ['B', 'A'] } };
    expect(together(same, { small: 0, budget: 0 })).toEqual([['x', 'y']]);
  });

  it('counts what the gained piece imports: a screen loading it would load its imports too', () => {
    // x imports z, which C does not load: C would gain x and z. (D must not grow.)
    const modules = {
      x: { size: 100, entries: ['A', 'B'], imports: ['z', 'initial'] },
      y: { size: 100, entries: ['A', 'B', 'C'] },
      z: { size: 5000, entries: ['A', 'B', 'D'] },
    };
    expect(together(modules, { small: 1000, budget: 1000, keep: ['D'] })).toEqual([['x'], ['y'], ['z']]);
    expect(together(modules, { small: 1000, budget: 5100, keep: ['D'] })).toEqual([['x', 'y'], ['z']]);
  });

  it('spends each screen’s budget once over all its groupings', () => {
    const modules = {
      w: { size: 10, entries: ['A', 'B', 'C'] },
      x: { size: 100, entries: ['A', 'B'] },
      y: { size: 100, entries: ['A', 'D'] },
    };
    // x joins w (C gains 100); y joining them too would make C gain another 100, 200 beyond its 150.
    expect(together(modules, { small: 1000, budget: 150 })).toEqual([['w', 'x'], ['y']]);
    expect(together(modules, { small: 1000, budget: 200 })).toEqual([['w', 'x', 'y']]);
  });
});

describe('the code that lazy entries share', () => {
  // main imports m0 and loads A and B lazily; A and B both import s, which imports m0; A has a1 alone.
  const graph: Record<string, { code: string; importedIds: string[]; dynamicallyImportedIds: string[] }> = {
    main: { code: 'main', importedIds: ['m0'], dynamicallyImportedIds: ['A', 'B'] },
    m0: { code: 'm0', importedIds: [], dynamicallyImportedIds: ['m0'] },
    A: { code: 'aaaa', importedIds: ['s', 'a1'], dynamicallyImportedIds: [] },
    B: { code: 'bbbb', importedIds: ['s', 'm0'], dynamicallyImportedIds: ['C'] },
    C: { code: 'c', importedIds: ['s'], dynamicallyImportedIds: [] },
    s: { code: 'shared', importedIds: ['m0'], dynamicallyImportedIds: [] },
    a1: { code: 'a1', importedIds: [], dynamicallyImportedIds: [] },
  };

  it('is what two or more entries reach, outside what the main file loads, with its size and imports', () => {
    const shared = sharedModules((id: string) => graph[id] ?? null, 'main');
    expect([...shared.keys()]).toEqual(['s']);
    expect(shared.get('s')).toEqual({ size: 6, entries: new Set(['A', 'B', 'C']), imports: ['m0'] });
  });
});

describe('in the bundler', () => {
  const loader = rolldownLoader();
  // Each screen's chunk, as the build's metafile names it.
  const screens = [
    { path: 'home', chunk: 'chunk-HOME.js' },
    { path: 'a', chunk: 'chunk-A.js' },
    { path: 'b', chunk: 'chunk-B.js' },
    { path: 'c', chunk: 'chunk-C.js' },
  ];
  groupSmallChunks(() => screens);

  // Home and screens A, B, C as Angular's pass hands them over: s1 is used by A and B, s2 by A, B
  // and C, s5 by home and through s1, which also imports home's own module.
  const files: Record<string, string> = {
    'main.js': `export const routes = [
      { path: 'home', loadComponent: () => import('./chunk-HOME.js') },
      { path: 'a', loadComponent: () => import('./chunk-A.js') },
      { path: 'b', loadComponent: () => import('./chunk-B.js') },
      { path: 'c', loadComponent: () => import('./chunk-C.js') },
    ];
    export const started = import('./hw-back.js').then(async (m) => {
      m.startHardwareBackButton();
      (await import('./keyboard.js')).startKeyboardAssist();
    });
    export const plugin = () => import('./plugin.js');`,
    'hw-back.js': `export const startHardwareBackButton = () => globalThis.back;`,
    'keyboard.js': `import { engine } from './keyboard-engine.js'; export const startKeyboardAssist = () => engine;`,
    'keyboard-engine.js': `export const engine = globalThis.engine;`,
    'plugin.js': `export const Plugin = globalThis.plugin;`,
    'chunk-HOME.js': `import { s5 } from './s5.js'; export default [s5, 'home'];`,
    'chunk-A.js': `import { s1 } from './s1.js'; import { s2 } from './s2.js'; import { s5 } from './s5.js'; export default [s1, s2, s5];`,
    'chunk-B.js': `import { s1 } from './s1.js'; import { s2 } from './s2.js'; export default [s1, s2];`,
    'chunk-C.js': `import { s2 } from './s2.js'; import { engine } from './keyboard-engine.js'; export default [s2, engine];`,
    's1.js': `import { s5 } from './s5.js'; import home from './chunk-HOME.js'; export const s1 = [s5, home];`,
    's2.js': `export const s2 = globalThis.two;`,
    's5.js': `export const s5 = globalThis.five;`,
  };
  const build = async (output: object) => {
    const { rolldown } = await loader.loadRolldown();
    const bundle = await rolldown({
      input: 'main.js',
      // As Angular's pass does.
      preserveEntrySignatures: 'allow-extension',
      plugins: [{ name: 'files', resolveId: (id: string) => id.replace(/^\.\//, ''), load: (id: string) => files[id] }],
    });
    try {
      return await bundle.generate(output);
    } finally {
      await bundle.close();
    }
  };
  const chunkOf = (chunks: { moduleIds: string[]; fileName: string }[], id: string) =>
    chunks.find((c) => c.moduleIds.includes(id))?.fileName;

  it('groups the small shared pieces and leaves home’s alone', async () => {
    const { output } = await build({
      codeSplitting: { groups: [{ name: 'main', tags: ['$initial'] }] },
      chunkFileNames: '[name]-[hash].js',
    });
    const chunks = output.filter((c) => c.type === 'chunk');
    expect(chunkOf(chunks, 's1.js')).toBe(chunkOf(chunks, 's2.js'));
    expect(chunkOf(chunks, 's1.js')).toMatch(/^chunk-[\w-]{8}\.js$/);
    expect(chunkOf(chunks, 's5.js')).not.toBe(chunkOf(chunks, 's1.js'));
    const home = chunks.find((c) => c.moduleIds.includes('chunk-HOME.js'));
    expect(home?.moduleIds.filter((id) => !id.startsWith('\0'))).toEqual(['chunk-HOME.js']);
    // The bundler's own helpers aside, which it puts in a file of their own once two files use them.
    expect(home?.imports.filter((f) => !f.startsWith('rolldown-runtime'))).toEqual([chunkOf(chunks, 's5.js')]);
  });

  it('puts what the app element starts, and all that it imports, in one file that a screen may share', async () => {
    const { output } = await build({
      codeSplitting: { groups: [{ name: 'main', tags: ['$initial'] }] },
      chunkFileNames: '[name]-[hash].js',
    });
    const chunks = output.filter((c) => c.type === 'chunk');
    const start = chunkOf(chunks, 'hw-back.js');
    expect(start).toMatch(/^chunk-[\w-]{8}\.js$/);
    expect([chunkOf(chunks, 'keyboard.js'), chunkOf(chunks, 'keyboard-engine.js')]).toEqual([start, start]);
    // The second step, which waited for the first, finds its code already there.
    const main = chunks.find((c) => c.moduleIds.includes('main.js'));
    expect(main?.dynamicImports).toContain(start);
    expect(chunks.find((c) => c.moduleIds.includes('chunk-C.js'))?.imports).toContain(start);
    // A plugin that the main file loads on demand stays apart.
    expect(chunkOf(chunks, 'plugin.js')).not.toBe(start);
  });

  it('refuses a main file without the app element’s start-up imports, rather than leaving them in steps', async () => {
    const main = files['main.js'];
    files['main.js'] = main.replace(/export const started[\s\S]*?\}\);/, '');
    try {
      await expect(
        build({
          codeSplitting: { groups: [{ name: 'main', tags: ['$initial'] }] },
          chunkFileNames: '[name]-[hash].js',
        }),
      ).rejects.toThrow(/avvio dell'app di Ionic non trovato/);
    } finally {
      files['main.js'] = main;
    }
  });

  it('refuses screens without home’s chunk, rather than letting home load what it does not use', async () => {
    groupSmallChunks(() => screens.filter((s) => s.path !== 'home'));
    try {
      await expect(
        build({
          codeSplitting: { groups: [{ name: 'main', tags: ['$initial'] }] },
          chunkFileNames: '[name]-[hash].js',
        }),
      ).rejects.toThrow(/schermata home non trovata/);
    } finally {
      groupSmallChunks(() => screens);
    }
  });

  it('refuses a chunk pass it does not recognise, rather than grouping nothing', async () => {
    await expect(build({})).rejects.toThrow(/non riconosciuto/);
  });
});
