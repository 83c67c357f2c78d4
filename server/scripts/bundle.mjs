// Builds the server once into plain JavaScript: `src/main.ts` and everything it imports from this
// repository (the `@venuro/common` sources too) in one ES module, `dist/main.js`, with the
// packages of node_modules left as imports. `npm start` runs it with node; tsx stays for
// development, the admin command and the tests.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const server = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(server, 'dist');

/** A package import, other than this repository's own workspaces, stays an import. */
const keepPackagesOutside = {
  name: 'keep-packages-outside',
  setup(bundler) {
    bundler.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@venuro/') ? undefined : { path: args.path, external: true },
    );
  },
};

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
  plugins: [keepPackagesOutside],
});
// Started as a worker thread by its address next to the module that starts it.
copyFileSync(join(server, 'src', 'purchases', 'qr-worker.mjs'), join(dist, 'qr-worker.mjs'));
