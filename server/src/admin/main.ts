/*
 * Runs one admin command line against the real process: arguments, streams and working directory
 * go into `runAdmin`, and its result becomes the exit code. An error it rethrows is printed and
 * gives 1.
 */
import { createInterface } from 'node:readline';
import { AdminError } from './admin-error.js';
import { runAdmin } from './run-admin.js';

async function readFirstStdinLine(): Promise<string> {
  if (process.stdin.isTTY) {
    throw new AdminError(
      'no --password given: pipe the password on standard input, or pass --password.',
    );
  }
  const lines = createInterface({ input: process.stdin });
  // Input that ends without a line skips the loop and yields the empty string.
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

try {
  process.exitCode = await runAdmin(process.argv.slice(2), {
    // npm runs the workspace script inside server/; file names are meant from where it was typed.
    workingDirectory: process.env['INIT_CWD'] ?? process.cwd(),
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    readSecretLine: readFirstStdinLine,
  });
} catch (error) {
  process.stderr.write(`admin: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
