/*
 * Tests the route table's parser on source strings and the chunk lookups on a small hand-made
 * metafile, so no build is needed. The metafile's inputs say which modules a file loads lazily;
 * its outputs say which chunk starts from each module and what that chunk imports. The lookups go
 * from the first to the second, then follow static imports and drop what main already loads.
 */
import { describe, expect, it } from 'vitest';
import { chunksOf, fetchedBy, inputOf, routeChunks, routeTable, type Metafile } from './route-chunks.mjs';

describe('the route table', () => {
  // A redirect has redirectTo where the pattern wants loadComponent, so neither the entry pattern
  // nor the count of lazy loaders sees it: both find two here, and the table is accepted.
  it('lists each lazily loaded entry in table order, over line breaks, leaving out redirects', () => {
    const source = `[
      { path: '', redirectTo: 'home', pathMatch: 'full' },
      { path: 'home', loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage) },
      {
        path: 'scheda/:idscheda',
        loadComponent: () =>
          import('./pages/scheda/scheda.page').then((m) => m.SchedaPage),
      },
    ]`;
    expect(routeTable(source)).toEqual([
      { path: 'home', module: 'pages/home/home.page' },
      { path: 'scheda/:idscheda', module: 'pages/scheda/scheda.page' },
    ]);
  });

  // The two rows fail by different conditions. Double quotes around the module give no entry read
  // against one loader counted; the bare redirect gives zero for both, which agree, so only the
  // check for an empty table stops it.
  it.each([
    ['an entry it cannot read', `{ path: 'a', loadComponent: () => import("./pages/a/a.page") }`],
    ['no entry at all', `{ path: '', redirectTo: 'home' }`],
  ])('refuses a table with %s, rather than announcing nothing for it', (_, source) => {
    expect(() => routeTable(source)).toThrow(/tabella degli indirizzi non riconosciuta/);
  });
});

describe('the chunks of each address, from the metafile', () => {
  // main loads m statically; the table's file loads home and A lazily. Home's chunk imports s (shared
  // with A) and m (already loaded with main); A imports s and a1, which imports a2. Ionic's outlet
  // fetches g, which imports s.
  const out = (imports: [string, string][], entryPoint?: string) => ({
    imports: imports.map(([path, kind]) => ({ path, kind })),
    ...(entryPoint ? { entryPoint } : {}),
  });
  const lazy = (...paths: string[]) => ({ imports: paths.map((path) => ({ path, kind: 'dynamic-import' })) });
  // Only outputs with an entryPoint can be found from a module. The others (m.js, a1.js, a2.js,
  // s.js) are reached through static imports alone.
  const metafile: Metafile = {
    inputs: {
      'src/app/app-routing.module.ts': lazy('src/app/pages/home/home.page.ts', 'src/app/pages/a/a.page.ts'),
      'node_modules/@ionic/core/components/ion-router-outlet.js': lazy('node_modules/@ionic/core/components/p-g.js'),
    },
    outputs: {
      'main.js': out(
        [
          ['m.js', 'import-statement'],
          ['chunk-home.js', 'dynamic-import'],
        ],
        'src/main.ts',
      ),
      'm.js': out([]),
      'chunk-home.js': out(
        [
          ['s.js', 'import-statement'],
          ['m.js', 'import-statement'],
        ],
        'src/app/pages/home/home.page.ts',
      ),
      'chunk-a.js': out(
        [
          ['a1.js', 'import-statement'],
          ['s.js', 'import-statement'],
        ],
        'src/app/pages/a/a.page.ts',
      ),
      'a1.js': out([
        ['a2.js', 'import-statement'],
        ['later.js', 'dynamic-import'],
      ]),
      'a2.js': out([]),
      's.js': out([]),
      'later.js': out([], 'src/app/later.ts'),
      'chunk-g.js': out([['s.js', 'import-statement']], 'node_modules/@ionic/core/components/p-g.js'),
    },
  };
  // Modules are relative to the table's folder: "src/app/" plus "pages/a/a.page" plus ".ts" must
  // equal both the input's lazy path and the output's entryPoint.
  const table = [
    { path: 'home', module: 'pages/home/home.page' },
    { path: 'a/:id', module: 'pages/a/a.page' },
  ];

  it('is the screen’s own chunk first, then each static import before its own imports, without what main loads', () => {
    // Main's closure is main.js and m.js, so m.js drops out of home's list. For the other screen
    // the walk goes chunk-a.js, a1.js, a2.js, then s.js, and skips later.js because it is a
    // dynamic import. The shared s.js stays in both lists, since either screen may be opened
    // first.
    expect(routeChunks(metafile, 'main.js', table, 'src/app/app-routing.module.ts')).toEqual([
      { path: 'home', chunks: ['chunk-home.js', 's.js'] },
      { path: 'a/:id', chunks: ['chunk-a.js', 'a1.js', 'a2.js', 's.js'] },
    ]);
  });

  it('refuses a screen that the table’s file loads and the table does not list', () => {
    // The shortened table holds home alone, while the table file's lazy imports still name
    // a.page.ts.
    expect(() => routeChunks(metafile, 'main.js', table.slice(0, 1), 'src/app/app-routing.module.ts')).toThrow(
      /schermate non lette dalla tabella: src\/app\/pages\/a\/a\.page\.ts/,
    );
  });

  it('refuses a module that starts no chunk, and a package file the build does not hold', () => {
    expect(() => chunksOf(metafile, 'main.js', 'src/app/pages/none.ts')).toThrow(/nessun blocco comincia/);
    expect(() => inputOf(metafile, '@ionic/core/components/ion-nav.js')).toThrow(/non è tra i file della build/);
  });

  it('gives what a package module fetches lazily, and one component’s chunks', () => {
    const outlet = inputOf(metafile, '@ionic/core/components/ion-router-outlet.js');
    // The outlet's lazy import leads to p-g.js, which starts chunk-g.js; s.js follows as its
    // static import and stays because main does not load it.
    expect(fetchedBy(metafile, 'main.js', outlet)).toEqual(['chunk-g.js', 's.js']);
    expect(chunksOf(metafile, 'main.js', 'src/app/later.ts')).toEqual(['later.js']);
  });
});
