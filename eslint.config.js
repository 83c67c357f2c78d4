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

/**
 * Server floors. Each folder of server/src imports only from the floors below it:
 *   settings, errors, parse-input ← payments, ticketcode ← db ← idempotency ← documents ← files
 *   ← auth ← live, push ← purchases ← operations ← http ← app, main, admin, seed.
 * payments and ticketcode stand side by side and import no floor. live and push stand side by
 * side: push reaches live connections only through the port live/device-port.ts, and live never
 * imports push. server/README.md explains each floor. This uses core no-restricted-imports, so
 * the boundary block above (typescript-eslint's form) still applies to the same files.
 */
const SERVER_FLOOR_ORDER = [
  'payments',
  'ticketcode',
  'db',
  'idempotency',
  'documents',
  'files',
  'auth',
  'live',
  'push',
  'purchases',
  'operations',
  'http',
];
const floorsAbove = (floor) => SERVER_FLOOR_ORDER.slice(SERVER_FLOOR_ORDER.indexOf(floor) + 1);
const SERVER_FLOORS = [
  // Side by side: neither imports the other.
  { floor: 'payments', above: ['ticketcode', ...floorsAbove('ticketcode')] },
  { floor: 'ticketcode', above: ['payments', ...floorsAbove('ticketcode')] },
  ...['db', 'idempotency', 'documents', 'files', 'auth', 'live'].map((floor) => ({
    floor,
    above: floorsAbove(floor),
  })),
  { floor: 'push', above: floorsAbove('push'), port: true },
  // The repositories and issuance of buying tickets, under the operations they serve.
  ...['purchases', 'operations', 'http'].map((floor) => ({ floor, above: floorsAbove(floor) })),
];
const TOP_OF_SERVER = ['admin', 'seed'];
const floorImport = (from, names) => ({
  regex: `^(\\.\\./)+(${names.join('|')})(/|$)`,
  caseSensitive: true,
  message: `${from} lies below these floors and must not import from them (see server/README.md).`,
});
const topImport = (from) => ({
  regex: `^(\\.\\./)+(${TOP_OF_SERVER.join('|')})(/|$)|^(\\.\\./)+(app|main)\\.js$`,
  caseSensitive: true,
  message: `${from} must not import the app, its start file, the admin command or the seed.`,
});
const serverFloors = [
  ...SERVER_FLOORS.map(({ floor, above, port }) => ({
    files: [`server/src/${floor}/**/*.ts`],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...(above.length > 0 ? [floorImport(floor, above)] : []),
            ...(port
              ? [
                  {
                    regex: '^(\\.\\./)+live/(?!device-port\\.js$)',
                    caseSensitive: true,
                    message: 'push reaches live connections only through live/device-port.ts.',
                  },
                ]
              : []),
            topImport(floor),
          ],
        },
      ],
    },
  })),
  {
    // db/write-transaction.ts is the one place a write transaction is opened.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/write-transaction.ts', '**/*.spec.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[arguments.length=0][callee.property.name='transaction']",
          message: 'Open a write transaction with writeTransaction (db/write-transaction.ts).',
        },
      ],
    },
  },
  {
    files: ['server/src/settings.ts', 'server/src/errors.ts', 'server/src/parse-input.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\./(${[...SERVER_FLOORS.map(({ floor }) => floor), ...TOP_OF_SERVER].join('|')})/|^\\./(app|main)\\.js$`,
              caseSensitive: true,
              message: 'settings, errors and parse-input lie under every floor and import none.',
            },
          ],
        },
      ],
    },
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
  ...serverFloors,
);
