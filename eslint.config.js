import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import promiseValues from './scripts/lint/promiseValues.mjs';

/** Files under `files` may not import from the app's folders named in `above`. */
function layerRule(files, above) {
  const folders = above.join('|');
  return {
    files,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\.{1,2}/(.*/)?(${folders})(/|$)`,
              message: `${files.join(', ')} may not import ${above.join(' or ')}.`,
            },
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'data/',
      'test-results/',
      'playwright-report/',
      'reports/',
      'dist-capacitor/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The app's layers point one way: helpers and service below the screens, the screens below the
  // controllers that route to them. Type imports count too.
  layerRule(['web/app/helpers/**', 'web/app/service/**'], ['ui', 'controllers']),
  layerRule(['web/app/ui/**'], ['controllers']),
  {
    // Every database call of the server is asynchronous: a promise left unawaited is a lost write or a race,
    // and in a test a check of nothing. The server's test project covers these folders.
    files: ['server/**/*.ts', 'contract/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { local: promiseValues },
    rules: {
      'local/promise-values': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
);
