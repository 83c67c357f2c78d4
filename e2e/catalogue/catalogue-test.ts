import path from 'node:path';

import { test as base } from '@playwright/test';

import { type Member, registerMember, skipIntro } from '../support/app';
import { SCREENSHOTS } from '../support/paths';
import { admin, serverUrl } from '../support/server';

export interface CatalogueFixtures {
  /** Saves the page as e2e/output/screenshots/catalogue-{name}.png. */
  capture: (name: string) => Promise<void>;
  /** Registers a fresh member and starts the app signed in with it; call before the first goto. */
  signInMember: () => Promise<Member>;
  /** Runs the operators' admin command against this run's server. */
  admin: (args: string[]) => Promise<string>;
}

/** Playwright's test against this run's server, opening the app as a returning user. */
export const test = base.extend<CatalogueFixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  baseURL: async ({}, use) => {
    await use(serverUrl());
  },
  page: async ({ page }, use) => {
    await skipIntro(page);
    await use(page);
  },
  capture: async ({ page }, use) => {
    await use(async (name) => {
      await page.waitForTimeout(400); // let Ionic's transitions settle
      await page.screenshot({ path: path.join(SCREENSHOTS, `catalogue-${name}.png`) });
    });
  },
  signInMember: async ({ page }, use) => {
    await use(() => registerMember(page));
  },
  // eslint-disable-next-line no-empty-pattern -- as above: this fixture needs no other
  admin: async ({}, use) => {
    await use(admin);
  },
});
