import path from 'node:path';

import { test as base, expect } from '@playwright/test';

import { SCREENSHOTS } from './paths';
import { serverUrl } from './server';

export interface ShellFixtures {
  /** Saves the page as e2e/output/screenshots/{name}.png. */
  saveScreenshot: (name: string) => Promise<void>;
}

/** Playwright's test, pointed at the server of this run, with the screenshot helper. */
export const test = base.extend<ShellFixtures>({
  // Playwright fixtures name their dependencies by destructuring; this one has none.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(serverUrl());
  },
  saveScreenshot: [
    async ({ page }, use) => {
      await use(async (name) => {
        await page.waitForTimeout(400); // let Ionic's transitions settle
        await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
      });
    },
    { scope: 'test' },
  ],
});

export { expect };
