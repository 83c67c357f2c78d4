import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';
import { build } from 'esbuild';

const HARNESS_ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'decoder-harness.ts');
/** Served by the test itself, on the run's origin so that the page may use the camera. */
const HARNESS_PAGE = '/__scanning-harness.html';
const HARNESS_SCRIPT = '/__scanning-harness.js';

let harnessScript: Promise<string> | undefined;

/** The app's scanning modules bundled the way a browser loads them, built once per worker. */
function bundleHarness(): Promise<string> {
  harnessScript ??= build({
    entryPoints: [HARNESS_ENTRY],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]?.text ?? '');
  return harnessScript;
}

/** Opens the bare page whose `window.scanOnce()` scans once with the app's decoding code. */
export async function openDecoderHarness(page: Page): Promise<void> {
  const script = await bundleHarness();
  await page.route(`**${HARNESS_SCRIPT}`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: script }),
  );
  await page.route(`**${HARNESS_PAGE}`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><body><script src="${HARNESS_SCRIPT}"></script></body></html>`,
    }),
  );
  await page.goto(HARNESS_PAGE);
}
