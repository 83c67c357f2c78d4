/*
 * Cuts the browser's connection three times, the last after a reload, and expects the notice only
 * the first time. A flag in the local store carries that memory across the reload.
 */
import { openApp, readStored, skipIntro } from '../support/app';
import { expect, test } from '../support/test';

test('the network notice shows on the first connection loss only, also after a restart', async ({
  page,
  context,
  saveScreenshot,
}) => {
  await skipIntro(page);
  await openApp(page);
  // The notice is fetched once Discover has painted its sections; a loss before that finds the
  // app without it until the service worker holds the app.
  await expect(page.locator('app-home .category').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  const notice = page.locator('app-networknotice');

  await context.setOffline(true);
  await expect(notice.getByRole('heading', { name: 'NO INTERNET DETECTED' })).toBeVisible();
  await expect(notice).toContainText('you can still access your purchased tickets');
  await saveScreenshot('network-notice');
  await notice.getByRole('button', { name: 'Close' }).click();
  await expect(notice).toHaveCount(0);
  // The flag is polled because it may be written after the notice has gone; the reload below
  // relies on it.
  await expect.poll(() => readStored(page, 'offlineNoticeShown')).toBe(true);

  await context.setOffline(false);
  await context.setOffline(true);
  // A count of zero passes at once, so this pause gives an unwanted notice time to appear.
  await page.waitForTimeout(1000);
  await expect(notice).toHaveCount(0);

  await context.setOffline(false);
  await page.reload();
  await expect(page.locator('app-tabs ion-tab-bar')).toBeVisible();
  await context.setOffline(true);
  await page.waitForTimeout(1000);
  await expect(notice).toHaveCount(0);
  await context.setOffline(false);
});
