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
 * @fastify/static reads `glob` as it loads, for listing a root's files when told not to serve by
 * wildcard, which the server never asks: `glob` is then read where it is first called instead of
 * at every start.
 */
const globOnFirstUse = {
  name: 'glob-on-first-use',
  setup(plugin) {
    plugin.onResolve({ filter: /^glob$/ }, (args) =>
      /[\\/]@fastify[\\/]static[\\/]index\.js$/.test(args.importer)
        ? { path: 'glob', namespace: 'glob-on-first-use', pluginData: dirname(args.importer) }
        : undefined,
    );
    plugin.onLoad({ filter: /.*/, namespace: 'glob-on-first-use' }, (args) => ({
      contents: "module.exports = { glob: (...args) => require('glob').glob(...args) };\n",
      resolveDir: args.pluginData,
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
  plugins: [englishZodMessagesOnly, globOnFirstUse],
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
