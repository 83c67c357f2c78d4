// Writes into the built index.html the chunks each first screen needs, so the browser fetches
// them all at once instead of finding them import by import. The builder preloads only the first
// ten chunks of the start-up code; this adds the rest of it as static preloads, and a small
// inline script adds those of the screen the address and the kept introduction flag lead to:
// the tab shell with Discover, or the introduction. The service worker's hash of index.html is
// updated to match. Run after `ng build --stats-json`, before the compression step.
//
//   node scripts/first-screen-preloads.mjs [folder]      (default: www)
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  chunkStarting as chunkStartingIn,
  readBuildOutputs,
  withStaticImports as withStaticImportsIn,
} from './build-stats.mjs';
import { FIRST_SCREEN_LOADER } from './first-screen-loader.mjs';

const output = resolve(
  process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'www'),
);
const browser = join(output, 'browser');
const outputs = readBuildOutputs(output);

/** Plugins the start-up code reads before the first screen shows, fetched on their first use. */
const PLUGINS_AT_START = [
  '@capacitor/preferences/dist/esm/web.js',
  '@capacitor/network/dist/esm/web.js',
];

const chunkStarting = (entry) => chunkStartingIn(outputs, entry);
const withStaticImports = (roots) => withStaticImportsIn(outputs, roots);

const startUp = withStaticImports([
  chunkStarting('src/main.ts'),
  ...PLUGINS_AT_START.map(chunkStarting),
]);
const beyond = (roots) =>
  [...withStaticImports(roots)].filter((chunk) => !startUp.has(chunk)).sort();
const tabShell = beyond([
  chunkStarting('src/app/tabs/tabs.routes.ts'),
  chunkStarting('src/app/tabs/tabs.page.ts'),
]);
const screens = {
  tabs: tabShell,
  discover: beyond([chunkStarting('src/catalogue/home/home.page.ts')]).filter(
    (c) => !tabShell.includes(c),
  ),
  intro: beyond([chunkStarting('src/app/intro/intro.page.ts')]),
};

const indexFile = join(browser, 'index.html');
let html = readFileSync(indexFile, 'utf8');
if (html.includes('id="first-screen-chunks"'))
  throw new Error(`${indexFile} has its preloads already`);
const preloaded = new Set(
  [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]),
);
const links = [...startUp]
  .filter((chunk) => !preloaded.has(chunk) && !outputs[chunk].entryPoint?.endsWith('src/main.ts'))
  .sort()
  .map((chunk) => `<link rel="modulepreload" href="${chunk}">`)
  .join('');
const data = `<script type="application/json" id="first-screen-chunks">${JSON.stringify(screens)}</script>`;
html = html.replace('</head>', `${links}${data}<script>${FIRST_SCREEN_LOADER}</script></head>`);
writeFileSync(indexFile, html);

const manifestFile = join(browser, 'ngsw.json');
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
if (manifest.hashTable?.['/index.html']) {
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

const count = Object.values(screens).reduce((sum, chunks) => sum + chunks.length, 0);
process.stdout.write(
  `Preloads in ${indexFile}: ${links.split('<link').length - 1} start-up chunks, ${count} first-screen chunks\n`,
);
