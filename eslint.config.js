// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const boundaries = require('eslint-plugin-boundaries');
const globals = require('globals');

// What the app starts with is kept small (see src/ui/overlays.ts and the route table).
const startUpImports = {
  paths: [
    {
      name: '@ionic/angular',
      message:
        "Import each Ionic piece from its own entry point (e.g. '@ionic/angular/ion-button'): the package index takes every Ionic component into the code the app starts with.",
    },
    {
      name: 'firebase/auth',
      allowTypeImports: true,
      message: 'Firebase Auth is fetched after start: use FirebaseService (its code lives in src/backend/firebase-auth.ts).',
    },
  ],
};

// Code that runs at start fetches overlay controllers on first use (src/ui/overlays.ts).
const overlayControllers = ['modal', 'popover', 'alert', 'toast', 'action-sheet', 'loading'].map((kind) => ({
  name: `@ionic/angular/${kind}-controller`,
  allowTypeImports: true,
  message: 'Code that runs at start takes overlay controllers from src/ui/overlays.ts (injectModals, injectToasts…), fetched on first use.',
}));

/**
 * The layers (the entry points src/main.ts and src/boot.ts stand above them all). In the app they point down only: app → pages → components →
 * services → backend, platform, shared, ui, environments. The contract is what
 * app and cloud share; the cloud never reaches into the app, nor the app into
 * the cloud. Tests, integration tests, browser tests, benchmarks and the
 * stack's scripts may use whatever they exercise.
 */
const layers = [
  { type: 'app', pattern: 'src/app/**' },
  { type: 'pages', pattern: 'src/pages/**' },
  { type: 'components', pattern: 'src/components/**' },
  { type: 'services', pattern: 'src/services/**' },
  { type: 'backend', pattern: 'src/backend/**' },
  { type: 'platform', pattern: 'src/platform/**' },
  { type: 'shared', pattern: 'src/shared/**' },
  { type: 'ui', pattern: 'src/ui/**' },
  { type: 'environments', pattern: 'src/environments/**' },
  { type: 'testing', pattern: 'src/testing/**' },
  { type: 'contract', pattern: 'contract/**' },
  // The operator's console: its own front end, which shares the contract and the app's store adapters only.
  { type: 'console', pattern: 'console/**' },
  { type: 'cloud', pattern: 'cloud/**' },
  { type: 'scripts', pattern: 'scripts/**' },
  { type: 'tools', pattern: '{integration,e2e,bench}/**' },
].map((l) => ({ ...l, partialMatch: false }));

const bottom = ['backend', 'platform', 'shared', 'ui', 'environments', 'contract'];
const mayUse = {
  app: ['app', 'pages', 'components', 'services', ...bottom],
  pages: ['pages', 'components', 'services', ...bottom],
  components: ['components', 'services', ...bottom],
  services: ['services', ...bottom],
  backend: ['backend', 'platform', 'shared', 'environments', 'contract'],
  platform: ['platform', 'shared', 'contract'],
  shared: ['shared', 'contract'],
  ui: ['ui', 'platform', 'shared'],
  environments: ['environments'],
  contract: ['contract'],
  console: ['console', 'contract', 'backend'],
  // The stack's own settings and launchers (scripts/) are shared with the cloud's entry points and test set-up.
  cloud: ['cloud', 'contract', 'scripts'],
};

const layerRules = {
  plugins: { boundaries },
  settings: {
    'boundaries/elements': layers,
    'boundaries/files': [{ pattern: '**/*.{spec,test}.ts', category: 'test' }],
    'boundaries/legacy-templates': false,
    'import/resolver': { node: { extensions: ['.ts', '.mts', '.mjs', '.js', '.d.mts'] } },
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      {
        default: 'disallow',
        policies: [
          ...Object.entries(mayUse).map(([from, to]) => ({
            from: { element: { type: from } },
            allow: { to: { element: { types: to } } },
          })),
          // Unit tests and the test fakes may reach whatever they set up.
          { from: { element: { types: ['testing'] } }, allow: { to: { element: { types: ['*'] } } } },
          { from: { file: { categories: 'test' } }, allow: { to: { element: { types: layers.map((l) => l.type).filter((t) => !['tools', 'scripts', 'cloud'].includes(t)) } } } },
          { from: { element: { types: ['tools', 'scripts'] } }, allow: { to: { element: { types: ['*'] } } } },
        ],
      },
    ],
  },
};

module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/',
      'www/',
      'dist/',
      'out-tsc/',
      '.angular/',
      '.cache/',
      '.local-data/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
      'src/environments/environment.generated.ts',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }] },
  },
  { files: ['eslint.config.js'], languageOptions: { sourceType: 'commonjs' } },
  // Benchmarks and browser tests hand functions to the page, which run there.
  { files: ['bench/**', 'e2e/**', 'scripts/**'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Root', 'Panel', 'Popover', 'Component', ''] }],
      '@typescript-eslint/no-restricted-imports': ['error', startUpImports],
    },
  },
  {
    files: ['src/backend/firebase-auth.ts', 'src/**/*.spec.ts', 'src/testing/**'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    files: ['src/main.ts', 'src/app/**/*.ts', 'src/services/**/*.ts', 'src/backend/**/*.ts', 'src/platform/**/*.ts'],
    ignores: ['src/**/*.spec.ts', 'src/backend/firebase-auth.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [...startUpImports.paths, ...overlayControllers] }] },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  { files: ['src/**/*.ts', 'console/**/*.ts', 'contract/**/*.ts', 'cloud/**/*.ts', 'scripts/**/*.{mjs,ts}'], ...layerRules },
);
