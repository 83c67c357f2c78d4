import { type Member, registerMember, skipIntro } from '../support/app';
import { admin } from '../support/server';
import { test as shellTest } from '../support/test';

export interface CatalogueFixtures {
  /** Saves the page as e2e/output/screenshots/catalogue-{name}.png. */
  capture: (name: string) => Promise<void>;
  /** Registers a fresh member and starts the app signed in with it; call before the first goto. */
  signInMember: () => Promise<Member>;
  /** Runs the operators' admin command against this run's server. */
  admin: (args: string[]) => Promise<string>;
}

/** The shell's test, opening the app as a returning user, with sign-in and admin helpers. */
export const test = shellTest.extend<CatalogueFixtures>({
  page: async ({ page }, use) => {
    await skipIntro(page);
    await use(page);
  },
  capture: async ({ saveScreenshot }, use) => {
    await use((name) => saveScreenshot(`catalogue-${name}`));
  },
  signInMember: async ({ page }, use) => {
    await use(() => registerMember(page));
  },
  // Playwright fixtures name their dependencies by destructuring; this one has none.
  // eslint-disable-next-line no-empty-pattern
  admin: async ({}, use) => {
    await use(admin);
  },
});
