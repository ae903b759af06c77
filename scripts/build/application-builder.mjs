// Angular's application build with Ionic's and rxjs's indexes narrowed to what each importer uses
// (see narrow-barrels.mjs) and the small chunks that screens share grouped (see chunk-groups.mjs).
// The development server and the unit tests build without it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createBuilder } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';

import { groupSmallChunks } from './chunk-groups.mjs';
import { narrowBarrels } from './narrow-barrels.mjs';
import { ROUTE_TABLE, routeTable, screenChunks } from './route-chunks.mjs';

const root = join(import.meta.dirname, '..', '..');

/** esbuild's metafile of the app's code, which Angular's chunk pass takes up next. */
let bundled = /** @type {import('./route-chunks.mjs').Metafile | null} */ (null);
/** @type {import('esbuild').Plugin} */
const keepMetafile = {
  name: 'keep-metafile',
  setup(build) {
    build.onEnd((result) => {
      if (result.metafile?.inputs[ROUTE_TABLE]) bundled = result.metafile;
    });
  },
};

// Each screen's chunk, as esbuild wrote it: the modules of Angular's chunk pass.
groupSmallChunks(() => {
  if (!bundled) throw new Error(`metafile di esbuild con ${ROUTE_TABLE} non ricevuto`);
  return screenChunks(bundled, routeTable(readFileSync(join(root, ROUTE_TABLE), 'utf8')), ROUTE_TABLE);
});

export default createBuilder((options, context) =>
  // The options are angular.json's, checked against the application builder's own schema (builders.json).
  buildApplication(/** @type {import('@angular/build').ApplicationBuilderOptions} */ (options), context, {
    codePlugins: [
      narrowBarrels([
        '@ionic/core/components',
        '@ionic/angular/common',
        'ionicons/components',
        'rxjs',
        'rxjs/operators',
      ]),
      keepMetafile,
    ],
  }),
);
