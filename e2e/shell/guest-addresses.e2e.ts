/*
 * Checks what a guest sees in the tabbed shell and how signing in carries on from there. The first
 * group opens member-only addresses as a guest, expects the login over Discover, and then expects
 * the form to lead back to the requested tab or to the event being bought. The second group
 * measures the tab bar in the browser, as a member and as a guest, to show that its layout holds
 * still. Members are created through the backend, so the form is used only where signing in is
 * itself under test.
 */
import { openEvent, showSegment, waitForCatalogue } from '../catalogue/catalogue-screens';
import { categoryOf, eventWithGapInTicketInfo, headingOf } from '../catalogue/demo-catalogue';
import { registerMember, skipIntro } from '../support/app';
import { signInThroughForm } from '../support/login-form';
import { expect, test } from '../support/test';

test.describe('A guest', () => {
  for (const [tab, name] of [
    ['tab3', 'My Tickets'],
    ['tab4', 'Wishlist'],
    ['tab5', 'My Account'],
  ] as const) {
    test(`opening ${name} by its address gets Discover with the login over it`, async ({
      page,
    }) => {
      await skipIntro(page);
      await page.goto(`/tabs/${tab}`);
      const login = page.locator('app-loginreg');
      await expect(login.getByRole('heading', { name: 'Sign In' })).toBeVisible();
      // The pattern ends at tab1, so an address further down that tab, such as its event details,
      // would not match.
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      // An absence check passes at once on a page that is still empty, so it comes after the login
      // has been seen.
      await expect(page.getByText('Sign Out', { exact: true })).toHaveCount(0);
      await expect(page.locator('app-myaccount')).toHaveCount(0);

      // Signing in lands on the tab that was asked for.
      const member = await registerMember();
      await signInThroughForm(login, member.email, member.password);
      await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
      await expect(page.locator('app-tabs ion-tab-button[tab="tab5"]')).toBeVisible();
    });
  }

  test('signing in from "Log In Required" returns to the event', async ({ page }) => {
    // Called without the page, this only creates the account; the browser stays a guest until the
    // form is filled in.
    const member = await registerMember();
    await skipIntro(page);
    const { event } = eventWithGapInTicketInfo();
    await page.goto('/tabs/tab1');
    await waitForCatalogue(page);
    await openEvent(page, headingOf(categoryOf(event)), event.event.title);
    await showSegment(page, 'Tickets');
    const details = page.locator('app-eventdetails');
    await details.getByRole('button', { name: 'Buy Ticket' }).first().click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Log In Required')).toBeVisible();
    await alert.getByRole('button', { name: 'Log In' }).click();
    const login = page.locator('app-loginreg');
    await signInThroughForm(login, member.email, member.password);
    await expect(login).toHaveCount(0);
    // Left open at the end, unlike the patterns above, because the address may continue after
    // eventdetails.
    await expect(page).toHaveURL(/\/tabs\/tab1\/eventdetails/);
    await expect(details.getByText(event.event.title).first()).toBeVisible();
    // Signed in now: the member's tabs are there, and buying opens the purchase sheet.
    await expect(page.locator('app-tabs ion-tab-button[tab="tab5"]')).toBeVisible();
    await details.getByRole('button', { name: 'Buy Ticket' }).first().click();
    await expect(page.locator('app-buyticket')).toBeVisible();
  });
});

test.describe('The tab bar', () => {
  test('keeps each tab in its place whichever tab is selected', async ({ page }) => {
    // Both calls preset the local store under markers of their own, so the second adds its key and
    // leaves the session in place.
    await registerMember(page);
    await skipIntro(page);
    await page.goto('/tabs/tab1');
    const bar = page.locator('app-tabs ion-tab-bar');
    await expect(bar).toBeVisible();
    // Left edges are rounded to whole pixels, so a fraction of a pixel is mostly ignored.
    const places = () =>
      bar
        .locator('ion-tab-button')
        .evaluateAll((buttons) => buttons.map((b) => Math.round(b.getBoundingClientRect().left)));
    const first = await places();
    expect(first).toHaveLength(5);
    // The page starts on tab1, so it comes last: its selected state is then also measured after a
    // real change of tab.
    for (const tab of ['tab2', 'tab3', 'tab4', 'tab5', 'tab1']) {
      await bar.locator(`ion-tab-button[tab="${tab}"]`).click();
      // Waiting for the dot makes sure the selection has been drawn before the places are read,
      // since that read does not retry.
      await expect(bar.locator(`ion-tab-button[tab="${tab}"]`)).toContainText('●');
      expect(await places()).toEqual(first);
    }
  });

  test("a guest's bar is one tablist of tabs, laid out as the member's", async ({ page }) => {
    await skipIntro(page);
    await page.goto('/tabs/tab1');
    const bar = page.locator('app-tabs ion-tab-bar');
    await expect(bar.getByRole('tab')).toHaveCount(5);
    const widths = await bar
      .locator('ion-tab-button')
      .evaluateAll((buttons) => buttons.map((b) => Math.round(b.getBoundingClientRect().width)));
    // Equal widths collapse to one entry: 78, 78, 78, 78, 78 gives size 1, while a single 79 among
    // them gives 2.
    expect(new Set(widths).size).toBe(1);
  });
});
