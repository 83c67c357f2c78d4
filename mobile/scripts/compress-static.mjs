// Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every file of the built app that
// compresses, so the server sends them by the request's Accept-Encoding without compressing at
// run time. Images, audio and fonts that are compressed already are left as they are, and so is
// a copy that would not be smaller than its file.
//
//   node scripts/compress-static.mjs [folder]      (default: www/browser)
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
  '.map',
  '.ico',
]);

const root = resolve(
  process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'www', 'browser'),
);

function filesUnder(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

let files = 0;
let before = 0;
let afterBrotli = 0;
for (const path of filesUnder(root)) {
  if (path.endsWith('.br') || path.endsWith('.gz')) {
    // A copy left by an earlier run over the same folder is made again from its file.
    rmSync(path);
    continue;
  }
  if (!COMPRESSIBLE.has(extname(path).toLowerCase())) continue;
  const content = readFileSync(path);
  const brotli = brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
  const gzip = gzipSync(content, { level: 9 });
  if (brotli.length < content.length) writeFileSync(`${path}.br`, brotli);
  if (gzip.length < content.length) writeFileSync(`${path}.gz`, gzip);
  files += 1;
  before += statSync(path).size;
  afterBrotli += Math.min(brotli.length, content.length);
}

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
process.stdout.write(
  `Compressed ${files} files of ${root}: ${kb(before)}, ${kb(afterBrotli)} as Brotli\n`,
);
