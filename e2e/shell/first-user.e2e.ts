/*
 * Covers moments where a new member could get stuck: a lost network in the Help Center, the login
 * page opened by its address, a key press while the login modal is still rising, and a toast close
 * to the tab bar. Two tests register a member first; the other two only skip the introduction and
 * stay guests. The checks look at where the member ends up: which page is open, whether a slide
 * rests in place and whether an overlay is left over.
 */
import { openApp, presetStore, registerMember, skipIntro } from '../support/app';
import { registrationSlide, signInSlide } from '../support/login-form';
import { expect, test } from '../support/test';

test.describe('What a first user trips over', () => {
  test('Help Center without a network closes its overlay and explains, and back still works', async ({
    page,
    context,
    saveScreenshot,
  }) => {
    await registerMember(page);
    // The one-time network notice has been seen, so only the Help Center answers the loss.
    await presetStore(page, { offlineNoticeShown: true });
    await openApp(page, '/tabs/tab1');
    await page.locator('app-tabs ion-tab-bar').getByText('My Account').click();
    const account = page.locator('app-myaccount');
    await account.getByText('Help Center', { exact: true }).click();
    // This first visit succeeds online, so the failure further down comes from the lost network
    // and not from a broken page.
    await expect(page.locator('app-helpcenter .bubble').first()).toBeVisible();
    await page.locator('app-helpcenter ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/tab5$/);

    // Cut off only after the app and the tab are loaded; opening the app itself would need the
    // network.
    await context.setOffline(true);
    await account.getByText('Help Center', { exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Error', { exact: true })).toBeVisible();
    await expect(alert).toContainText('Something went wrong. Please try again later. Error: ');
    // A loading overlay left behind would cover the page and swallow the tap on the back button.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await saveScreenshot('help-center-offline');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The page stays open without its content, so the member still has to leave it by the back
    // button.
    await expect(page.locator('app-helpcenter .bubble')).toHaveCount(0);

    await page.locator('app-helpcenter ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/tab5$/);
    // Still offline: moving between the tabs must work without the network too.
    await page.locator('app-tabs ion-tab-bar').getByText('Discover').click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await context.setOffline(false);
  });

  test('"/loginreg" by its address: the legal page opens in the app, back returns, close leads to Discover', async ({
    page,
  }) => {
    await skipIntro(page);
    await page.goto('/loginreg');
    const login = page.locator('app-loginreg');
    await expect(signInSlide(login).getByRole('heading', { name: 'Sign In' })).toBeVisible();
    // Survives only while the app is not loaded again.
    await page.evaluate(() => Object.assign(window, { sameAppRun: true }));

    await signInSlide(login).getByRole('link', { name: 'privacy policy' }).click();
    await expect(page).toHaveURL(/\/privacypolicy$/);
    const policy = page.locator('app-privacypolicy');
    await expect(policy.getByRole('heading', { name: "Children's Information" })).toBeAttached();
    // A full page load would have made a new `window` without the mark, so the link was followed
    // inside the running app.
    expect(await page.evaluate(() => 'sameAppRun' in window)).toBe(true);

    await policy.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/loginreg$/);
    await expect(signInSlide(login).getByRole('heading', { name: 'Sign In' })).toBeInViewport();

    // The login page was the first page of this run, so there is no earlier one to return to and
    // closing must lead to a place of its own, Discover.
    await login.getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('app-tabs ion-tab-bar')).toBeVisible();
    expect(await page.evaluate(() => 'sameAppRun' in window)).toBe(true);
  });

  test('the login slider rests on a whole slide after a tap during the entrance', async ({
    page,
  }) => {
    await skipIntro(page);
    await openApp(page, '/tabs/tab1');
    await page.locator('app-tabs ion-tab-bar').getByText('My Account').click();
    const login = page.locator('ion-modal app-loginreg');
    const scanner = login.getByRole('button', { name: 'Scanner sign-in' });
    // Waits only until the button is in the page. A normal click would wait until it stops moving,
    // and the entrance would be over by then.
    await scanner.waitFor({ state: 'attached' });
    // By keyboard while the modal still rises, as a member who tabs ahead would.
    await scanner.focus();
    await page.keyboard.press('Enter');
    // What a focus or a find in the page does to the slide that is out of sight.
    await registrationSlide(login)
      .locator('h1')
      .evaluate((heading) => heading.scrollIntoView({ inline: 'nearest', block: 'nearest' }));

    const alert = page.locator('ion-alert');
    // `count` looks once without waiting, so Escape is pressed only when the key press has already
    // brought up an alert.
    if (await alert.count()) await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    const slider = login.locator('.slider');
    const resting = () =>
      slider.evaluate((element) => {
        // The rest after dividing by the slide width is the distance from a whole slide. With a
        // width of 390, a scroll position of 390 gives 0 and one of 150 gives 150. A width of 0
        // gives NaN, which does not pass as 0.
        const width = element.clientWidth;
        return { width, offSlide: element.scrollLeft % width };
      });
    // Polled, since the slider may still be moving back into place.
    await expect.poll(async () => (await resting()).offSlide).toBe(0);
    expect((await resting()).width).toBeGreaterThan(0);
    await expect(signInSlide(login).getByRole('heading', { name: 'Sign In' })).toBeInViewport({
      ratio: 1,
    });

    // The slider must also still work afterwards: the link moves it one slide on, where it has to
    // come to rest again.
    await login.getByRole('link', { name: 'Create account' }).click();
    await expect(
      registrationSlide(login).getByRole('heading', { name: 'Create Account' }),
    ).toBeInViewport({ ratio: 1 });
    await expect.poll(async () => (await resting()).offSlide).toBe(0);
  });

  test('a toast on a tab sits above the tab bar', async ({ page }) => {
    await registerMember(page);
    await openApp(page, '/tabs/tab5');
    const account = page.locator('app-myaccount');
    await expect(account.locator('ion-toggle').first()).toBeVisible();
    await account.locator('ion-toggle').first().click();
    const toast = page.locator('ion-toast .toast-wrapper');
    await expect(toast).toBeVisible();
    // The box is measured once, so a toast still on its way in would give a wrong position.
    await page.waitForTimeout(500); // the toast's entrance
    const toastBox = await toast.boundingBox();
    const barBox = await page.locator('app-tabs ion-tab-bar').boundingBox();
    // The lower edge of the toast may at most touch the upper edge of the bar: a toast at 700 with
    // a height of 50 ends at 750 and fits above a bar at 760. If either box is missing, the left
    // side is null and the check fails.
    expect(toastBox && barBox && toastBox.y + toastBox.height).toBeLessThanOrEqual(barBox?.y ?? 0);
  });
});
