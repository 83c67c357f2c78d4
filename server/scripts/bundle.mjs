// Builds the server once into plain JavaScript: `src/main.ts` and everything it imports (the
// `@venuro/common` sources and the packages of node_modules too) in one ES module,
// `dist/main.js`, so a start reads one file instead of resolving and loading hundreds. Packages
// with native parts, or that find files of their own at run time, stay imports. `npm start` runs
// it with node; tsx stays for development, the admin command and the tests. The source map is
// written beside it for `node --enable-source-maps dist/main.js`; `npm start` goes without, as
// reading it costs a start some 60 ms and 35 MB, and the bundle is not minified, so its stack
// traces name the functions anyway.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const server = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(server, 'dist');

/** Loaded from node_modules at run time: native add-ons and their loaders. */
const OUTSIDE = ['better-sqlite3', '@node-rs/argon2', 'pg-native'];

mkdirSync(dist, { recursive: true });
await build({
  entryPoints: [join(server, 'src', 'main.ts')],
  outfile: join(dist, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'warning',
  external: OUTSIDE,
  // Bundled CommonJS packages call require() for node's own modules.
  banner: {
    js: "import { createRequire as venuroCreateRequire } from 'node:module'; const require = venuroCreateRequire(import.meta.url);",
  },
});
// Started as a worker thread by its address next to the module that starts it.
copyFileSync(join(server, 'src', 'purchases', 'qr-worker.mjs'), join(dist, 'qr-worker.mjs'));
