// Angular's application build with Ionic's and rxjs's indexes narrowed to what each importer uses
// (see narrow-barrels.mjs) and the small chunks that screens share grouped (see chunk-groups.mjs).
// The development server and the unit tests build without it.
import { createBuilder } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';

import { groupSmallChunks } from './chunk-groups.mjs';
import { narrowBarrels } from './narrow-barrels.mjs';

groupSmallChunks();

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
    ],
  }),
);
