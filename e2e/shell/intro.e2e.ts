/*
 * Follows the introduction from the first start to the Discover tab and checks what it leaves in
 * the store. The answer on the last slide is kept as `notificationsAccepted`, and accepting also
 * stores a device token. The two token tests share one walk through the slides and differ in
 * whether an old token was stored beforehand. Stored values are read only after the address has
 * changed to `/tabs/tab1`, because the reads are not retried.
 */
import type { Page } from '@playwright/test';

import { presetStore, readStored, skipIntro } from '../support/app';
import { expect, test } from '../support/test';

/**
 * In the order of the slides; the first-run test relies on the positions to choose the button.
 */
const TITLES = [
  'Be at the center of entertainment',
  'Never miss another moment',
  'Get the perfect ticket',
  'Say goodbye to physical tickets',
  'Find out as soon as tickets go on sale',
];

/** Walks the introduction to its last slide and answers "Sounds Good". */
async function acceptNotificationsInIntro(page: Page): Promise<void> {
  await page.goto('/intro');
  const footer = page.locator('app-intro ion-footer');
  // Three steps lead from the first slide to the fourth, whose button has another label and opens
  // the fifth.
  for (let i = 0; i < 3; i += 1) await footer.getByRole('button', { name: 'Next' }).click();
  await footer.getByRole('button', { name: "Let's Go!" }).click();
  await footer.getByRole('button', { name: 'Sounds Good' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  expect(await readStored(page, 'notificationsAccepted')).toBe(true);
}

test.describe('Introduction', () => {
  test('a first run goes through the five slides and "No Thanks" to Discover, once', async ({
    page,
    saveScreenshot,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/intro$/);
    const footer = page.locator('app-intro ion-footer');
    // Slides 0 to 2 go on with "Next" and slide 3 with "Let's Go!". Slide 4 gets no click, so the
    // loop ends with the consent question on screen.
    for (const [index, title] of TITLES.entries()) {
      await expect(page.getByRole('heading', { name: title })).toBeInViewport();
      if (index === 0) await saveScreenshot('intro-first-slide');
      if (index < 3) await footer.getByRole('button', { name: 'Next' }).click();
      else if (index === 3) await footer.getByRole('button', { name: "Let's Go!" }).click();
    }
    await expect(footer.getByRole('button', { name: 'Sounds Good' })).toBeVisible();
    await expect(footer.getByRole('button', { name: 'No Thanks' })).toBeVisible();
    await saveScreenshot('intro-consent');

    await footer.getByRole('button', { name: 'No Thanks' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    expect(await readStored(page, 'introSeen')).toBe(true);
    expect(await readStored(page, 'notificationsAccepted')).toBe(false);

    // A second start with the same store: the introduction must not come back, even though the
    // answer was no.
    await page.reload();
    await expect(page.locator('app-tabs ion-tab-bar')).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('app-intro')).toHaveCount(0);
  });

  test('"Sounds Good" subscribes this device and stores the consent', async ({ page }) => {
    await acceptNotificationsInIntro(page);
    expect(await readStored(page, 'pushDeviceToken')).toEqual(expect.any(String));
  });

  test('a device token the backend no longer knows is replaced when subscribing', async ({
    page,
  }) => {
    // Stored before the app first loads, so the app finds this token when it subscribes.
    await presetStore(page, { pushDeviceToken: 'token-from-an-older-database' });
    await acceptNotificationsInIntro(page);
    const token = await readStored(page, 'pushDeviceToken');
    // Comes before the comparison, which a missing token would pass as well.
    expect(token).toEqual(expect.any(String));
    expect(token).not.toBe('token-from-an-older-database');
  });

  test('swiping does not change the slide', async ({ page }) => {
    await page.goto('/intro');
    const first = page.getByRole('heading', { name: TITLES[0] });
    await expect(first).toBeInViewport();
    // Drags 310 pixels to the left with the button held. The steps make the page see a movement
    // and not a single jump.
    await page.mouse.move(350, 300);
    await page.mouse.down();
    await page.mouse.move(40, 300, { steps: 8 });
    await page.mouse.up();
    // Leaves time for a slide change to show; checked at once, the first slide would be in view
    // either way.
    await page.waitForTimeout(500);
    await expect(first).toBeInViewport();
    await expect(page.getByRole('heading', { name: TITLES[1] })).not.toBeInViewport();
  });

  test('with "introSeen" the app opens directly on Discover', async ({ page }) => {
    await skipIntro(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('app-tabs ion-tab-bar')).toBeVisible();
  });
});
