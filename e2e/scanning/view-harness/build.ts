import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Page } from '@playwright/test';

import { REPO_ROOT } from '../../support/paths';

const run = promisify(execFile);

/** Where the harness is served from, on the run's origin so that the page may use the camera. */
export const HARNESS_PATH = '/__scanning-view/';
const OUTPUT = path.join(REPO_ROOT, 'e2e', 'output', 'scanning-view-harness');
const HERE = path.join('..', 'e2e', 'scanning', 'view-harness');

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

let built: Promise<void> | undefined;

/** Builds the harness with the app's own build (a few seconds), once per worker. */
export function buildHarness(): Promise<void> {
  built ??= run(
    path.join(REPO_ROOT, 'node_modules', '.bin', 'ng'),
    [
      'build',
      '--configuration=development',
      `--browser=${path.join(HERE, 'main.ts')}`,
      `--index=${path.join(HERE, 'index.html')}`,
      `--ts-config=${path.join(HERE, 'tsconfig.json')}`,
      `--output-path=${path.relative(path.join(REPO_ROOT, 'mobile'), OUTPUT)}`,
      `--base-href=${HARNESS_PATH}`,
    ],
    { cwd: path.join(REPO_ROOT, 'mobile'), env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  ).then(() => undefined);
  return built;
}

/** Serves the built harness to the page and opens it. */
export async function openHarness(page: Page): Promise<void> {
  await page.route(`**${HARNESS_PATH}**`, async (route) => {
    const requested = new URL(route.request().url()).pathname.slice(HARNESS_PATH.length);
    const file = path.join(OUTPUT, 'browser', requested || 'index.html');
    if (!file.startsWith(path.join(OUTPUT, 'browser'))) return route.abort();
    try {
      const body = await readFile(file);
      await route.fulfill({ body, contentType: TYPES[path.extname(file)] ?? 'text/plain' });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
  await page.goto(HARNESS_PATH);
  await page.locator('body[data-ready="true"]').waitFor();
}
