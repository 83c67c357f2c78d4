/*
 * Searches the built app for the server's secret settings and reports the name of the setting and
 * the file, not the value. The files under `mobile/www` are listed, decompressed where needed and
 * searched for each value standing on its own. The build must exist beforehand, as nothing here
 * makes it.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { expect, test } from '@playwright/test';

import { REPO_ROOT } from '../support/paths';
import { serverEnvironment } from '../support/server';
import { serverSecrets, standsIn } from './secret-search';

const BUILT = path.join(REPO_ROOT, 'mobile', 'www');

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The text of a built file, its compressed copies read as what they hold. */
async function textOf(file: string): Promise<string> {
  const bytes = await readFile(file);
  if (file.endsWith('.br')) return brotliDecompressSync(bytes).toString('latin1');
  if (file.endsWith('.gz')) return gunzipSync(bytes).toString('latin1');
  // Latin-1 gives each byte one character, so images and fonts decode without errors and ASCII
  // text in them stays searchable.
  return bytes.toString('latin1');
}

test('the built app holds none of the server secret settings', async () => {
  const secrets = serverSecrets(serverEnvironment(path.join(REPO_ROOT, 'data')));
  // A very short value would turn up by chance and blur the result.
  expect(Object.values(secrets).every((value) => value.length >= 6)).toBe(true);
  const files = await filesUnder(BUILT);
  // Without a script among the files the search would pass on a folder that holds no app.
  expect(files.some((file) => file.endsWith('.js'))).toBe(true);
  const found: string[] = [];
  for (const file of files) {
    const text = await textOf(file);
    for (const [name, value] of Object.entries(secrets)) {
      if (standsIn(text, value)) found.push(`${name} in ${path.relative(REPO_ROOT, file)}`);
    }
  }
  expect(found).toEqual([]);
});
