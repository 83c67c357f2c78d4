// Reading the build's `stats.json` (`ng build --stats-json`): which output chunk an entry point
// starts, and which chunks a set of chunks loads with it through static imports.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The output files of the build in `folder` (the one holding `stats.json` and `browser/`). */
export function readBuildOutputs(folder) {
  return JSON.parse(readFileSync(join(folder, 'stats.json'), 'utf8')).outputs;
}

/**
 * The chunk that starts at the module whose path ends with `entry`: the entry point's own chunk,
 * or, in a build whose chunks were merged after bundling (which then name the application's
 * entry point only), the chunk that holds the module.
 */
export function chunkStarting(outputs, entry) {
  const chunks = Object.keys(outputs).filter((chunk) => chunk.endsWith('.js'));
  const found =
    chunks.find((chunk) => outputs[chunk].entryPoint?.endsWith(entry)) ??
    chunks.find((chunk) =>
      Object.keys(outputs[chunk].inputs ?? {}).some((input) => input.endsWith(entry)),
    );
  if (!found) throw new Error(`No chunk of this build starts at ${entry}`);
  return found;
}

/** The chunks `roots` load with them: themselves and all they import statically. */
export function withStaticImports(outputs, roots) {
  const seen = new Set();
  const queue = [...roots];
  while (queue.length > 0) {
    const chunk = queue.pop();
    if (seen.has(chunk)) continue;
    seen.add(chunk);
    for (const { path, kind } of outputs[chunk].imports ?? []) {
      if (kind === 'import-statement' && path.endsWith('.js')) queue.push(path);
    }
  }
  return seen;
}
