// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// What the app starts with is kept small (see src/app/overlays.ts and the route table).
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

// Code that runs at start fetches overlay controllers on first use (src/app/overlays.ts).
const overlayControllers = ['modal', 'popover', 'alert', 'toast', 'action-sheet', 'loading'].map((kind) => ({
  name: `@ionic/angular/${kind}-controller`,
  allowTypeImports: true,
  message: 'Code that runs at start takes overlay controllers from src/app/overlays.ts (injectModals, injectToasts…), fetched on first use.',
}));

module.exports = tseslint.config(
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Root', 'Panel', 'Popover', 'Component', ''] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-restricted-imports': ['error', startUpImports],
    },
  },
  {
    files: ['src/backend/firebase-auth.ts', 'src/**/*.spec.ts', 'src/testing/**'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    files: ['src/main.ts', 'src/app/**/*.ts', 'src/services/**/*.ts', 'src/backend/**/*.ts', 'src/platform/**/*.ts'],
    ignores: ['src/app/overlays.ts', 'src/**/*.spec.ts', 'src/backend/firebase-auth.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [...startUpImports.paths, ...overlayControllers] }] },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
