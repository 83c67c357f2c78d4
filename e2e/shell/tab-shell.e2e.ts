/*
 * Checks the tab bar for guests, members, scanner accounts and sessions that are no longer valid.
 * Each test prepares the local store before opening the app, then compares the bar with the
 * address or the stored values. The selected tab is written to the store, and the sign-in form
 * later uses it to choose where to land.
 */
import { openApp, readStored, registerMember, signInAsScanner, skipIntro } from '../support/app';
import { signInThroughForm } from '../support/login-form';
import { expect, test } from '../support/test';

const GUEST_LABELS = ['Discover', 'Notifications', 'My Tickets', 'Wishlist', 'My Account'];

test.describe('Tab shell', () => {
  test('a guest sees five labels, and the selected tab shows the dot', async ({
    page,
    saveScreenshot,
  }) => {
    await skipIntro(page);
    await openApp(page, '/tabs/tab2');
    const bar = page.locator('app-tabs ion-tab-bar');
    await page.goto('/tabs/tab1');
    await expect(bar).toBeVisible();
    // Skips Discover, the first label, because the selected tab shows a dot in place of its text.
    for (const label of GUEST_LABELS.slice(1)) await expect(bar.getByText(label)).toBeVisible();
    await expect(bar.getByText('Discover')).toHaveCount(0);
    await expect(bar.getByText('●')).toHaveCount(1);

    await bar.getByText('Notifications').click();
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
    await expect(bar.getByText('Notifications')).toHaveCount(0);
    await expect(bar.getByText('Discover')).toBeVisible();
    await expect(bar.getByText('●')).toHaveCount(1);
    // Tapping a tab also stores it, not just the address changes.
    expect(await readStored(page, 'selectedTab')).toBe('tab2');
    await saveScreenshot('tab-shell-guest');
  });

  test('a guest tapping "Wishlist" signs in and lands on the wishlist', async ({
    page,
    saveScreenshot,
  }) => {
    const member = await registerMember();
    await skipIntro(page);
    await openApp(page);
    await page.locator('app-tabs ion-tab-bar').getByText('Wishlist').click();
    const login = page.locator('app-loginreg');
    await expect(login.getByRole('heading', { name: 'Sign In' })).toBeVisible();
    // Stored before signing in, which is how the form knows to land on tab4 afterwards.
    expect(await readStored(page, 'selectedTab')).toBe('tab4');
    await saveScreenshot('login');

    await signInThroughForm(login, member.email, member.password);
    await expect(page).toHaveURL(/\/tabs\/tab4$/);
    await expect(page.locator('app-loginreg')).toHaveCount(0);
    const bar = page.locator('app-tabs ion-tab-bar');
    await expect(bar.getByText('My Tickets')).toBeVisible();
    await expect(bar.locator('ion-tab-button[tab="tab4"]')).toContainText('●');

    // The session survives a restart of the app.
    await page.reload();
    await expect(bar.locator('ion-tab-button[tab="tab5"]')).toBeVisible();
    await expect(bar.locator('.guest-button')).toHaveCount(0);
  });

  test('a kept session the backend no longer knows starts the app as a guest', async ({ page }) => {
    // A session with a made-up token, in place before the app starts.
    await skipIntro(page, { session: { uid: 'gone', token: 'no-longer-valid' } });
    await openApp(page);
    await expect(page.locator('app-tabs .guest-button')).toHaveCount(3);
    // The rejected session must also leave the store, or the next start would try it again.
    expect(await readStored(page, 'session')).toBeUndefined();
  });

  test('a scanner account gets the one-button bar, which changes nothing', async ({
    page,
    saveScreenshot,
  }) => {
    await signInAsScanner(page);
    await openApp(page);
    const bar = page.locator('app-tabs ion-tab-bar');
    await expect(bar.locator('ion-tab-button')).toHaveCount(1);
    await expect(bar.getByText('Notifications')).toHaveCount(0);
    await saveScreenshot('scanner-bar');
    // The only button belongs to the page already open, so tapping it must leave the address as it
    // is.
    await bar.locator('ion-tab-button').click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
  });
});
