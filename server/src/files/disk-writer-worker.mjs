// Writes, renames and removes files for disk-writer.ts, off the main thread: each message is a
// batch of operations, done one after another, answered with one failure (or null) per operation.
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

function run(operation) {
  if (operation.kind === 'write') writeFileSync(operation.path, operation.bytes);
  else if (operation.kind === 'rename') renameSync(operation.path, operation.to);
  else rmSync(operation.path, { force: true });
}

parentPort.on('message', ({ id, operations }) => {
  const failures = operations.map((operation) => {
    try {
      run(operation);
      return null;
    } catch (error) {
      return { message: error instanceof Error ? error.message : String(error), code: error?.code };
    }
  });
  parentPort.postMessage({ id, failures });
});
