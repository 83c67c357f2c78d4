// Stack traces of the bundled server name the source files (src/…/x.ts:line:column) instead of
// places in dist/server.js. Node's own source maps would do it too, but they read and index every
// map as each bundle file loads, which costs each start more than a tenth of its time: here a map
// is read only when a stack trace is first written, which a start that goes well never does.
// Copied next to the bundle, which its entry imports first.
import { readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const bundleFolder = new URL('./', import.meta.url).href;
/** The map of each bundle file, once read; null where it has none. */
const maps = new Map();

function mapOf(fileUrl) {
  if (!maps.has(fileUrl)) {
    let map = null;
    try {
      map = new SourceMap(JSON.parse(readFileSync(fileURLToPath(`${fileUrl}.map`), 'utf8')));
    } catch {
      // No map beside it: the frame keeps its place in the bundle.
    }
    maps.set(fileUrl, map);
  }
  return maps.get(fileUrl);
}

function sourcePlace(frame) {
  const file = frame.getFileName();
  const line = frame.getLineNumber();
  const column = frame.getColumnNumber();
  if (!file?.startsWith(bundleFolder) || line === null || column === null) return undefined;
  const entry = mapOf(file)?.findEntry(line - 1, column - 1);
  if (!entry?.originalSource) return undefined;
  const mapUrl = pathToFileURL(`${fileURLToPath(file)}.map`);
  const source = fileURLToPath(new URL(entry.originalSource, mapUrl));
  return {
    bundled: `${file}:${line}:${column}`,
    original: `${source}:${entry.originalLine + 1}:${entry.originalColumn + 1}`,
  };
}

function describeFrame(frame) {
  const text = String(frame);
  const place = sourcePlace(frame);
  return place ? text.replace(place.bundled, place.original) : text;
}

Error.prepareStackTrace = (error, frames) =>
  [
    Error.prototype.toString.call(error),
    ...frames.map((frame) => `    at ${describeFrame(frame)}`),
  ].join('\n');
