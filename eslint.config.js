// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const { readdirSync } = require('node:fs');

// The barrel makes every Ionic component reachable from the first bundle.
const ionicBarrel = {
  name: '@ionic/angular',
  allowTypeImports: true,
  message: "Import each piece from its own entry, e.g. '@ionic/angular/ion-content'.",
};
/** @param {{ regex: string, message: string }[]} patterns */
const restrictImports = (patterns) => [
  '@typescript-eslint/no-restricted-imports',
  ['error', { paths: [ionicBarrel], patterns }],
];

// Screens meet only through route addresses: a page never imports another page's files, and the
// shared folders never import a page. Import paths are relative, so for a file `depth` folders
// below pages/<page>/ a step out of its own page is `../` × depth followed by any other name.
const pages = readdirSync(`${__dirname}/src/app/pages`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
// The photo viewer has its own route entry but opens only as the card's modal.
/** @type {Record<string, string[]>} */
const alsoReaches = { scheda: ['imagemodal'] };
const sharedFolders = ['core', 'browsing', 'providers', 'platform', 'reports', 'frame'];
const own = (/** @type {string} */ page) => `(${[page, ...(alsoReaches[page] ?? [])].join('|')})/`;
const pageBoundaries = pages.flatMap((page) =>
  [1, 2, 3].map((depth) => ({
    files: [`src/app/pages/${page}/${'*/'.repeat(depth - 1)}*.ts`],
    // A test may set two screens side by side.
    ignores: ['**/*.test.ts'],
    rules: Object.fromEntries([
      restrictImports([
        {
          regex: `^(\\.\\./){${depth}}(?!\\.\\./|${own(page)})|(^|/)pages/(?!${own(page)})`,
          message: `A page does not import another page's files; share the piece through core/, browsing/ or platform/ (in pages/${page}).`,
        },
      ]),
    ]),
  })),
);
const sharedBoundaries = {
  files: sharedFolders.map((folder) => `src/app/${folder}/**/*.ts`),
  rules: Object.fromEntries([
    restrictImports([
      {
        regex: '(^|/)pages(/|$)',
        message: 'Shared folders do not import pages; a screen is reached through its route address.',
      },
    ]),
  ]),
};

// Every folder of code is linted; the Angular rules and the import boundaries only apply to the app.
const app = (/** @type {string[]} */ globs) => globs.map((glob) => `src/${glob}`);

module.exports = tseslint.config(
  {
    ignores: [
      'www/',
      'dist/',
      '.angular/',
      '.e2e/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'bench/out/',
      'server/data/',
      'android/',
      'ios/',
      'out-tsc/',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...tseslint.configs.stylistic],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-empty-function': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The type-checker (checkJs) already fails on an undefined name, and knows Node's and the browser's globals.
    files: ['**/*.mjs', '**/*.js'],
    rules: { 'no-undef': 'off' },
  },
  {
    // This file is CommonJS (the root package is not "type": "module").
    files: ['eslint.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: app(['**/*.ts']),
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
      ...Object.fromEntries([restrictImports([])]),
    },
  },
  ...pageBoundaries,
  sharedBoundaries,
  {
    // Test hosts are small throwaway components.
    files: app(['**/*.test.ts']),
    rules: { '@angular-eslint/component-class-suffix': 'off' },
  },
  {
    files: app(['**/*.html']),
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
