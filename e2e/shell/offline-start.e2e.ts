/*
 * Waits for the service worker to be active and in control of the page, then cuts the network and
 * reloads to prove the app starts from what the worker holds.
 */
import { skipIntro } from '../support/app';
import { expect, test } from '../support/test';

// Without a service worker the offline reload would have nothing to answer it.
test.use({ serviceWorkers: 'allow' });

test('the service worker, registered after the first paint, starts the app again with no network', async ({
  page,
  context,
}) => {
  await skipIntro(page);
  await page.goto('/tabs/tab1');
  await expect(page.locator('app-home section.category').first()).toBeVisible();
  await expect
    .poll(
      () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
      {
        timeout: 30_000,
      },
    )
    .toBe('activated');
  // The worker has the app once it controls a page; a reload gives it this one.
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  // Checks the app's own heading, which a browser error page would not have.
  await expect(page.locator('app-home h1.large-title')).toHaveText('Discover');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});
