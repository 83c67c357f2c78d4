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

/**
 * The app's layers, from the bottom: platform (the only code that talks to the backend, the
 * phone's devices and the QR decoders) ← services (the records, the session, and the presenter,
 * the one place that shows overlays) ← navigation, tooltips, image-viewer (pieces every area
 * shares) ← the areas (account, catalogue, purchase, tickets, wallet) ← app (start-up, routes and
 * the tab shell, which import every area). An area never imports another area's screens
 * (`*.page.ts`); nothing but app imports app. mobile/README.md explains each folder. Core
 * no-restricted-imports and no-restricted-syntax (for `import()`) carry these rules, so the
 * boundary block above (typescript-eslint's form) still applies to the same files.
 */
const APP_AREAS = ['account', 'catalogue', 'purchase', 'tickets', 'wallet'];
const APP_SHARED = ['navigation', 'tooltips', 'image-viewer'];
const APP_NATIVE = [
  {
    regex: '^(@capacitor|@capacitor-mlkit|@zxing)(/|$)|^jsqr$',
    caseSensitive: true,
    message: 'Capacitor plugins and the QR decoders are reached only through src/platform/.',
  },
];
const OVERLAY_CONTROLLERS = [
  'ActionSheetController',
  'AlertController',
  'LoadingController',
  'ModalController',
  'PopoverController',
  'ToastController',
];
const APP_OVERLAYS = {
  patterns: [
    {
      regex: '^@ionic/angular/(action-sheet|alert|loading|modal|popover|toast)-controller$',
      caseSensitive: true,
      message:
        'Overlays are shown through PresenterService (modals through platform/modal.service.ts).',
    },
  ],
  paths: ['@ionic/angular', '@ionic/angular/standalone'].map((name) => ({
    name,
    importNames: OVERLAY_CONTROLLERS,
    message:
      'Overlays are shown through PresenterService (modals through platform/modal.service.ts).',
  })),
};
const foldersImport = (from, folders, what = folders.join(', ')) => ({
  regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`,
  caseSensitive: true,
  message: `${from} lies below ${what} and must not import from them (see mobile/README.md).`,
});
const otherAreasScreens = (area) => {
  const others = APP_AREAS.filter((other) => other !== area);
  return {
    regex: `^(\\.\\./)+(${others.join('|')})/(.+/)?[^/]+\\.page(\\.js)?$`,
    caseSensitive: true,
    message: `${area} must not import another area's screens; share the piece from a folder of its own.`,
  };
};
/** The same import rules for `import('…')`, which no-restricted-imports does not see. */
const dynamicImportsOf = (patterns) =>
  patterns.map(({ regex, message }) => ({
    // esquery's regular expressions cannot hold a slash: \x2F stands for it.
    selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`,
    message,
  }));
/** Specs and their stand-ins set up Ionic's controllers and the plugins themselves. */
const APP_TEST_FILES = ['**/*.spec.ts', 'mobile/src/**/testing/**', 'mobile/src/**/testing-*.ts'];
const appLayer = (files, patterns, { overlays = true, ignores = [] } = {}) => ({
  files,
  ignores: [...APP_TEST_FILES, ...ignores],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [...patterns, ...(overlays ? APP_OVERLAYS.patterns : [])],
        paths: overlays ? APP_OVERLAYS.paths : [],
      },
    ],
    'no-restricted-syntax': ['error', ...dynamicImportsOf(patterns)],
  },
});
const INTO_APP = {
  regex: '^(\\.\\./)+app(/|$)',
  caseSensitive: true,
  message: 'Only src/app/ (start-up, routes, the tab shell) imports from src/app/.',
};
const APP_NETWORK = ['fetch', 'WebSocket'];
const appLayers = [
  appLayer(['mobile/src/**/*.ts'], [...APP_NATIVE, INTO_APP]),
  appLayer(['mobile/src/app/**/*.ts'], APP_NATIVE),
  ...APP_AREAS.map((area) =>
    appLayer([`mobile/src/${area}/**/*.ts`], [...APP_NATIVE, INTO_APP, otherAreasScreens(area)]),
  ),
  appLayer(
    APP_SHARED.map((folder) => `mobile/src/${folder}/**/*.ts`),
    [...APP_NATIVE, foldersImport('a shared piece', [...APP_AREAS, 'app'])],
  ),
  appLayer(
    ['mobile/src/services/**/*.ts'],
    [...APP_NATIVE, foldersImport('services', [...APP_SHARED, ...APP_AREAS, 'app'])],
    { ignores: ['mobile/src/services/presenter.service.ts'] },
  ),
  appLayer(
    ['mobile/src/services/presenter.service.ts'],
    [...APP_NATIVE, foldersImport('services', [...APP_SHARED, ...APP_AREAS, 'app'])],
    { overlays: false },
  ),
  appLayer(
    ['mobile/src/platform/**/*.ts'],
    [foldersImport('platform', ['services', ...APP_SHARED, ...APP_AREAS, 'app'])],
    { ignores: ['mobile/src/platform/modal.service.ts'] },
  ),
  appLayer(
    ['mobile/src/platform/modal.service.ts'],
    [foldersImport('platform', ['services', ...APP_SHARED, ...APP_AREAS, 'app'])],
    { overlays: false },
  ),
  {
    // The backend and the live connection are reached only through src/platform/.
    files: ['mobile/src/**/*.ts'],
    ignores: ['mobile/src/platform/**', ...APP_TEST_FILES],
    rules: {
      'no-restricted-globals': [
        'error',
        ...APP_NETWORK.map((name) => ({
          name,
          message: `${name} is used only in src/platform/ (BackendService, the live connection).`,
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          APP_NETWORK.map((property) => ({
            object,
            property,
            message: `${property} is used only in src/platform/ (BackendService, the live connection).`,
          })),
        ),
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
      'console/www/**',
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
  ...appLayers,
);
