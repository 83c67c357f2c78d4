// Prints the gzipped JavaScript of the first load from a build made with `ng build --stats-json`:
// the initial chunks, and those plus the tab shell and Discover (the first screen of a returning
// member). Each chunk is counted once.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chunkStarting, readBuildOutputs, withStaticImports } from './build-stats.mjs';

const www = join(dirname(fileURLToPath(import.meta.url)), '..', 'www');
const outputs = readBuildOutputs(www);

const gzipped = (chunks) =>
  [...chunks].reduce(
    (sum, chunk) => sum + gzipSync(readFileSync(join(www, 'browser', chunk)), { level: 9 }).length,
    0,
  );
const chunkOf = (entry) => chunkStarting(outputs, entry);

const main = chunkOf('src/main.ts');
const initial = withStaticImports(outputs, [main]);
const firstScreen = withStaticImports(outputs, [
  main,
  chunkOf('src/app/tabs/tabs.routes.ts'),
  chunkOf('src/app/tabs/tabs.page.ts'),
  chunkOf('src/catalogue/home/home.page.ts'),
]);
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
process.stdout.write(`initial JS, gzipped:            ${kb(gzipped(initial))}\n`);
process.stdout.write(`with tab shell and Discover:    ${kb(gzipped(firstScreen))}\n`);
