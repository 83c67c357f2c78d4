// Builds the server once into plain JavaScript: `src/main.ts` and everything it imports (the
// `@venuro/common` sources and the packages of node_modules too) in `dist/main.js` and the chunks
// it imports, so a start reads a few files instead of resolving and loading hundreds. What a start
// does not need is imported where it is first used and goes into chunks of their own. Packages
// with native parts, or that find files of their own at run time, stay imports. `npm start` runs
// it with node; tsx stays for development, the admin command and the tests. `dist/main.js` itself
// is a two-line start that installs the stack traces of `source-mapped-stacks.mjs` before it
// imports the bundle (`dist/server.js`), so stack traces point at the source files however the
// server is started, and the maps are read only when one is written. The maps leave out the
// sources' text, which stack traces do not need. White space and syntax are minified (less to read and parse at every start) but
// names are kept.
// Chunks of earlier builds are left in place (a server started from one may still import them).
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const server = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(server, 'dist');

/**
 * Loaded from node_modules at run time: native add-ons and their loaders, and fastify's own schema
 * compilers (ajv, fast-json-stringify), which fastify requires only when it is given none: the
 * server gives it the contract's (`CONTRACT_SCHEMA_CONTROLLER`), so they are never read, and
 * bundled they would add a megabyte for every start to parse.
 */
const OUTSIDE = [
  'better-sqlite3',
  '@node-rs/argon2',
  'pg-native',
  '@fastify/ajv-compiler',
  '@fastify/fast-json-stringify-compiler',
  // fastify reads it in \`inject\` only, which the tests call on the sources, never on the bundle.
  'light-my-request',
];

/**
 * zod's namespace carries its error messages in some forty languages (`z.locales`), which the
 * bundler cannot leave out as they hang off the one `z` object. The server speaks English only:
 * its messages are the English ones zod turns on by itself, so the namespace offers that one
 * language, and every start parses 300 kB less.
 */
const englishZodMessagesOnly = {
  name: 'english-zod-messages-only',
  setup(plugin) {
    plugin.onResolve({ filter: /^\.\.\/locales\/index\.js$/ }, (args) =>
      /[\\/]zod[\\/]v4[\\/](classic|core)$/.test(args.resolveDir)
        ? {
            path: join(args.resolveDir, '..', 'locales', 'english-only.js'),
            namespace: 'zod-locales',
          }
        : undefined,
    );
    plugin.onLoad({ filter: /.*/, namespace: 'zod-locales' }, (args) => ({
      contents: "export { default as en } from './en.js';\n",
      resolveDir: dirname(args.path),
      loader: 'js',
    }));
  },
};

/**
 * Packages that plugins of the server read as they load but call only for what the server never
 * does at run time: @fastify/static lists a root's files with `glob` only when told not to serve
 * by wildcard, @fastify/websocket wraps sockets with `duplexify` only for `injectWS` (tests).
 * Each is taken from node_modules where it is first called, so a start neither reads nor parses
 * it. The values stand in for the package's export, as the plugin uses it.
 */
const READ_ON_FIRST_USE = [
  {
    importer: /[\\/]@fastify[\\/]static[\\/]index\.js$/,
    name: 'glob',
    contents: "module.exports = { glob: (...args) => require('glob').glob(...args) };\n",
  },
  {
    importer: /[\\/]@fastify[\\/]websocket[\\/]index\.js$/,
    name: 'duplexify',
    contents:
      "module.exports = function Duplexify(...args) { const D = require('duplexify'); return new D(...args); };\n",
  },
];

const readOnFirstUse = {
  name: 'read-on-first-use',
  setup(plugin) {
    for (const { importer, name, contents } of READ_ON_FIRST_USE) {
      plugin.onResolve({ filter: new RegExp(`^${name}$`) }, (args) => {
        if (args.namespace === 'read-on-first-use') return { path: name, external: true };
        if (!importer.test(args.importer)) return undefined;
        // Taken at run time from the bundle's folder: it must find the copy the plugin would.
        const fromPlugin = createRequire(args.importer).resolve(name);
        const fromBundle = createRequire(join(dist, 'server.js')).resolve(name);
        if (fromPlugin !== fromBundle) {
          return { errors: [{ text: `${name}: ${fromBundle} is not the plugin's ${fromPlugin}` }] };
        }
        return { path: name, namespace: 'read-on-first-use', pluginData: contents };
      });
    }
    plugin.onLoad({ filter: /.*/, namespace: 'read-on-first-use' }, (args) => ({
      contents: args.pluginData,
      loader: 'js',
    }));
  },
};

mkdirSync(dist, { recursive: true });
await build({
  entryPoints: [{ in: join(server, 'src', 'main.ts'), out: 'server' }],
  outdir: dist,
  // What a start does not need (the other database engine, the demo content, QR drawing, …) is
  // imported where it is used and goes into chunks of its own, read only then.
  splitting: true,
  chunkNames: '[name]-[hash]',
  bundle: true,
  minifyWhitespace: true,
  minifySyntax: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  sourcesContent: false,
  legalComments: 'none',
  logLevel: 'warning',
  external: OUTSIDE,
  plugins: [englishZodMessagesOnly, readOnFirstUse],
  // Bundled CommonJS packages call require() for node's own modules.
  banner: {
    js: "import { createRequire as venuroCreateRequire } from 'node:module'; const require = venuroCreateRequire(import.meta.url);",
  },
});
copyFileSync(
  join(server, 'scripts', 'source-mapped-stacks.mjs'),
  join(dist, 'source-mapped-stacks.mjs'),
);
writeFileSync(
  join(dist, 'main.js'),
  "import './source-mapped-stacks.mjs';\nawait import('./server.js');\n",
);
// Started as a worker thread by its address next to the module that starts it.
copyFileSync(join(server, 'src', 'purchases', 'qr-worker.mjs'), join(dist, 'qr-worker.mjs'));
copyFileSync(
  join(server, 'src', 'files', 'disk-writer-worker.mjs'),
  join(dist, 'disk-writer-worker.mjs'),
);
