/*
 * Follows one page from an online first visit through an offline restart and back to the network.
 * The order matters: the worker must be active and in control of the page before the connection is
 * cut, or the offline reload would have nothing to answer it.
 */
import { skipIntro } from '../support/app';
import { expect, test } from '../support/test';

test.use({ serviceWorkers: 'allow' });

test('the service worker, registered after the first paint, starts the app again with no network', async ({
  page,
  context,
  saveScreenshot,
}) => {
  await skipIntro(page);
  await page.goto('/tabs/tab1');
  await expect(page.locator('app-home section.category').first()).toBeVisible();
  // Registration happens some time after the page shows, and the optional chaining gives undefined
  // until a worker is active, so the state is polled.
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
  // A full reload, so the document and scripts have to come from what the browser already holds.
  await page.reload();
  await expect(page.locator('app-home h1.large-title')).toHaveText('Discover');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  const offline = page.locator('app-home').getByRole('status');
  await expect(offline).toHaveText(
    'You are offline. The events will fill in here when the network returns.',
  );
  await saveScreenshot('discover-offline-start');

  // A guest who opens the account tab by its address gets the login, offline too.
  await page.goto('/tabs/tab5');
  await expect(
    page.locator('app-loginreg').getByRole('heading', { name: 'Sign In' }),
  ).toBeVisible();
  await expect(page.getByText('Sign Out', { exact: true })).toHaveCount(0);
  await page.locator('app-loginreg').getByRole('button', { name: 'Close' }).click();

  // No navigation follows, so the events must fill in on the page that was started offline.
  await context.setOffline(false);
  await expect(page.locator('app-home section.category').first()).toBeVisible({ timeout: 30_000 });
  await expect(offline).toHaveCount(0);
});
