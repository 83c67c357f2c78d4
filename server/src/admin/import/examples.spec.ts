/*
 * Checks that each JSON file in the examples folder passes the real import validation for the
 * target its name stands for, so a schema change that breaks an example fails here.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importTargetNamed } from '../../operations/records/import-targets.js';
import { validateImport } from './validate-import.js';

const EXAMPLES = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'examples');

/** Example files are named after their target; appInfo/details is written appInfo-details. */
function targetOf(file: string): string {
  // With a string pattern `replace` changes the first hyphen only: `appInfo-details.json` becomes
  // `appInfo/details`.
  return path.basename(file, '.json').replace('-', '/');
}

describe('the example import files', async () => {
  // Read while the tests are being collected, because `it.each` needs the full list before any
  // test runs.
  const files = (await readdir(EXAMPLES)).filter((file) => file.endsWith('.json'));

  it.each(files)('%s is a valid import for its target', async (file) => {
    const target = importTargetNamed(targetOf(file));
    expect(target, `no import target for ${file}`).toBeDefined();
    const content: unknown = JSON.parse(await readFile(path.join(EXAMPLES, file), 'utf8'));
    expect(validateImport(file, target!, content).length).toBeGreaterThan(0);
  });
});
