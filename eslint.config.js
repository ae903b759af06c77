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
const alsoReaches = { scheda: ['imagemodal'] };
const sharedFolders = ['core', 'browsing', 'providers', 'platform', 'reports', 'frame'];
const own = (page) => `(${[page, ...(alsoReaches[page] ?? [])].join('|')})/`;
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

module.exports = tseslint.config(
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-empty-function': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      ...Object.fromEntries([restrictImports([])]),
    },
  },
  ...pageBoundaries,
  sharedBoundaries,
  {
    // Test hosts are small throwaway components.
    files: ['**/*.test.ts'],
    rules: { '@angular-eslint/component-class-suffix': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
