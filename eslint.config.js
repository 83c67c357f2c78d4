import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Import boundaries. Other workspaces reach the server only as the package @venuro/server, through
 * the exports of server/package.json, never by a relative path into server/src or server/test.
 * Source that ships never imports a test file or the test support. This uses the typescript-eslint
 * form of no-restricted-imports, so that a core no-restricted-imports block for other limits can
 * apply to the same files without replacing these patterns.
 */
const TEST_FILES = ['**/*.spec.ts', '**/test/**', 'e2e/**', 'bench/**'];
const SERVER_BY_PATH = {
  regex: '^(\\.\\./)+server/(src|test)(/|$)',
  caseSensitive: true,
  message: 'Import the server through the exports of server/package.json (@venuro/server/...).',
};
const INTO_TESTS = [
  {
    regex: '^\\.{1,2}/(.*/)?(test|test-support)(/|$)',
    caseSensitive: true,
    message: 'Source that ships must not import test support.',
  },
  {
    regex: '\\.spec(\\.[jt]s)?$',
    caseSensitive: true,
    message: 'Source that ships must not import a test file.',
  },
  {
    regex: '^@venuro/server/test-support$',
    caseSensitive: true,
    message: 'Source that ships must not import test support.',
  },
];
const restrictImports = (patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
});
const importBoundaries = [
  {
    files: ['bench/**/*.ts', 'e2e/**/*.ts', 'mobile/**/*.spec.ts', 'common/**/*.spec.ts'],
    rules: restrictImports([SERVER_BY_PATH]),
  },
  {
    files: ['mobile/**/*.ts', 'common/**/*.ts'],
    ignores: TEST_FILES,
    rules: restrictImports([SERVER_BY_PATH, ...INTO_TESTS]),
  },
  {
    files: ['server/**/*.ts'],
    ignores: TEST_FILES,
    rules: restrictImports(INTO_TESTS),
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      'data/**',
      'mobile/.angular/**',
      'mobile/www/**',
      'mobile/android/**',
      'mobile/ios/**',
      'e2e/output/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  ...importBoundaries,
);
