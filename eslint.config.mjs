// @ts-check
import angular from 'angular-eslint';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

/** The whole kit's entry would pull every component into the start-up bundle. */
const KIT_ENTRY = {
  name: '@ionic/angular',
  message: "Import each part from its own entry, e.g. '@ionic/angular/ion-button'.",
  allowTypeImports: true,
};

/** The import rule of a folder: the kit's entry is refused everywhere, and each room refuses more. */
function restrictedImports(...patterns) {
  return ['error', { paths: [KIT_ENTRY], patterns }];
}

const NO_SCREENS = {
  regex: '(^|/)pages/',
  message: 'Only the route table imports a screen.',
};
const NO_SHELL = {
  regex: '^(\\.\\./)+shell/',
  message: 'A concern does not import the shell; the shell imports concerns.',
};

/** What may import what, folder by folder (see ARCHITECTURE.md). */
const ROOMS = [
  {
    files: ['src/app/platform/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrictedImports({
        regex: '^\\.\\./',
        message: 'A platform adapter imports libraries and its own folder only.',
      }),
    },
  },
  {
    files: ['src/app/storage/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrictedImports({
        regex: '^\\.\\./(?!platform/|testing/)',
        message: 'Storage imports the platform only.',
      }),
    },
  },
  {
    files: [
      'src/app/{a11y,favorites,listening,notes,quran,reader-data,reading,search,settings,testing,verse-card}/**/*.ts',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrictedImports(NO_SCREENS, NO_SHELL),
    },
  },
  {
    files: ['src/app/shell/**/*.ts'],
    ignores: ['src/app/shell/app.routes.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrictedImports(NO_SCREENS),
    },
  },
];

export default defineConfig(
  {
    ignores: [
      'dist/',
      'out-tsc/',
      '.angular/',
      'test-results/',
      'playwright-report/',
      'screenshots/',
      'src/assets/',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        // The app's program holds what its entry point reaches, so each file is found in its own.
        project: [
          './tsconfig.app.json',
          './tsconfig.worker.json',
          './tsconfig.test.json',
          './tsconfig.node.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-unused-private-class-members': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'src/app/testing/**/*.ts'],
    rules: {
      // Test doubles stand in for promise-returning calls; `async` is the plainest way to write one.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['**/*.mjs'],
    extends: [tseslint.configs.recommended],
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-restricted-imports': restrictedImports(),
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
    },
  },
  ...ROOMS,
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/prefer-control-flow': 'error',
    },
  },
);
