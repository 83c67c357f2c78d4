/*
 * Drives the Account tab as a signed-in member: the profile row, sharing, the notification
 * switches, signing out and deleting the account. Each test registers its own member before it
 * opens `/tabs/tab5`, so the app starts with that member signed in; values the app should find in
 * its store are set between these two steps. Results are checked on the page and, where they must
 * last, again after a reload, in the store or by a new sign-in.
 */
import { openApp, readStored, registerMember, presetStore } from '../support/app';
import { signInThroughForm } from '../support/login-form';
import { expect, test } from '../support/test';

test.describe('Account', () => {
  test('shows the profile row, the menu that leads somewhere and the switches', async ({
    page,
    saveScreenshot,
  }) => {
    // Registering with the consent given is what makes both switches start in the on position
    // checked below.
    const member = await registerMember(page, { notificationsAccepted: true });
    await openApp(page, '/tabs/tab5');
    const account = page.locator('app-myaccount');
    await expect(account.getByRole('heading', { name: 'Ana Cho' })).toBeVisible();
    await expect(account.getByText(member.email)).toBeVisible();
    await expect(account.getByText(`ID: ${member.uid}`)).toBeVisible();
    await expect(account.locator('.initials')).toHaveText('A C');
    for (const entry of ['Share App', 'Connect with us', 'Help Center', 'Privacy Policy']) {
      await expect(account.getByText(entry, { exact: true })).toBeVisible();
    }
    await expect(account.locator('ion-toggle')).toHaveCount(2);
    // `ion-toggle` is a custom element, so its state is read from the `checked` property. The
    // count of 2 above comes first because this loop would pass on an empty list.
    for (const toggle of await account.locator('ion-toggle').all()) {
      await expect(toggle).toHaveJSProperty('checked', true);
    }
    await saveScreenshot('account');

    await account.getByRole('button', { name: 'Copy ID' }).click();
    const copied = page.locator('ion-alert', { hasText: 'User ID Copied' });
    await expect(copied).toBeVisible();
    await copied.getByRole('button', { name: 'OK' }).click();
    // Waits until the alert has left the page, as its backdrop would otherwise take the next
    // click.
    await expect(copied).toHaveCount(0);

    await account.getByText('Terms of Use', { exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/tab5\/termsofuse$/);
    const terms = page.locator('app-termsofuse');
    await expect(terms.getByRole('heading', { name: 'Disclaimer' })).toBeAttached();
    await saveScreenshot('terms-of-use');
    await terms.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/tab5$/);
  });

  test('"Share App" without a share sheet copies the message and the web site', async ({
    page,
    context,
  }) => {
    // Reading the clipboard from a script needs this permission; without it `readText` below would
    // be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await registerMember(page);
    await openApp(page, '/tabs/tab5');
    await page.bringToFront(); // the clipboard answers only a focused page
    await page.locator('app-myaccount').getByText('Share App', { exact: true }).click();
    await expect(page.locator('ion-toast')).toContainText('Copied to the clipboard');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('Venuro Belize is a mobile ticketing app');
    expect(copied).toContain('https://venuro.example');
  });

  test('"Connect with us" slides in its options; Facebook opens the page outside the app', async ({
    page,
    context,
  }) => {
    // Nothing leaves this machine: the opened page is only checked for its address.
    await context.route(/^https:\/\/www\.(facebook|instagram)\.com\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
    );
    await registerMember(page);
    await openApp(page, '/tabs/tab5');
    const account = page.locator('app-myaccount');
    await account.getByText('Connect with us', { exact: true }).click();
    // Builds a locator without searching yet, so the same helper serves for the options before and
    // after they slide in.
    const option = (name: string) => account.locator(`ion-item-option[aria-label="${name}"]`);
    const facebook = option('Facebook');
    await expect(facebook).toBeInViewport();
    await expect(option('Instagram')).toBeInViewport();
    await expect(option('E-mail')).toBeInViewport();
    // Listening starts before the click, since a page that opens quickly would otherwise be
    // missed.
    const opened = context.waitForEvent('page');
    await facebook.click();
    expect((await opened).url()).toBe('https://www.facebook.com/venurobz');
    // Once an option was used the row must slide shut again, or it would still stand open when the
    // member returns.
    await expect(account.locator('ion-item-sliding')).not.toHaveClass(/item-sliding-active-slide/);
  });

  test('turning a switch off says so and the profile keeps it after a restart', async ({
    page,
  }) => {
    await registerMember(page, { notificationsAccepted: true });
    await openApp(page, '/tabs/tab5');
    const account = page.locator('app-myaccount');
    const promotional = account.locator('ion-toggle', { hasText: 'Promotional Notifications' });
    await expect(promotional).toHaveJSProperty('checked', true);
    await promotional.click();
    await expect(page.locator('ion-toast')).toContainText(
      'You will not be notified on ticket promotions and discounts.',
    );
    await expect(promotional).toHaveJSProperty('checked', false);
    // The reload drops everything the page held in memory, so the off position afterwards must
    // come from what was saved.
    await page.reload();
    await expect(
      page.locator('app-myaccount ion-toggle', { hasText: 'Promotional Notifications' }),
    ).toHaveJSProperty('checked', false);
    // The other switch proves that only one topic was changed, not the consent as a whole.
    await expect(
      page.locator('app-myaccount ion-toggle', { hasText: 'Event Notifications' }),
    ).toHaveJSProperty('checked', true);
  });

  test('a switch whose topic cannot change keeps its state and says nothing', async ({ page }) => {
    await registerMember(page, { notificationsAccepted: true });
    await openApp(page, '/tabs/tab5');
    const promotional = page.locator('app-myaccount ion-toggle', {
      hasText: 'Promotional Notifications',
    });
    await expect(promotional).toHaveJSProperty('checked', true);
    // Set after the switch has shown its first state, so that only the change itself fails.
    // Aborting acts like a lost connection: the app gets no answer at all.
    await page.route('**/api/push/topics/**', (route) => route.abort());
    await promotional.click();
    // "Nothing happens" gives no event to wait for. Checked straight after the click, both
    // expectations could pass before the app had reacted.
    await page.waitForTimeout(1000);
    await expect(promotional).toHaveJSProperty('checked', true);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('signing out keeps "introSeen", removes "cardSaved" and shows the guest bar', async ({
    page,
  }) => {
    await registerMember(page);
    // Stored before the app opens, so the app starts with a saved card to remove and with tab5 as
    // the selected tab.
    await presetStore(page, { cardSaved: { last4: '4242' }, selectedTab: 'tab5' });
    await openApp(page, '/tabs/tab5');
    await page.locator('app-myaccount').getByRole('button', { name: 'Sign Out' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Are you sure you want to sign out?');
    await alert.getByRole('button', { name: 'Sign Out' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    const bar = page.locator('app-tabs ion-tab-bar');
    await expect(bar.locator('.guest-button')).toHaveCount(3);
    // `readStored` is compared once and not retried, so these reads come after the address and the
    // guest bar show that signing out is done. The selected tab has moved from the preset "tab5"
    // to "tab1".
    expect(await readStored(page, 'cardSaved')).toBeUndefined();
    expect(await readStored(page, 'introSeen')).toBe(true);
    expect(await readStored(page, 'selectedTab')).toBe('tab1');
    // Still a guest after a restart: the session itself is gone, not just the member's view of it.
    await page.reload();
    await expect(bar.locator('.guest-button')).toHaveCount(3);
  });

  test('deleting the account asks for the password again, then removes the account', async ({
    page,
    saveScreenshot,
  }) => {
    const member = await registerMember(page);
    await openApp(page, '/tabs/tab5');
    const account = page.locator('app-myaccount');
    // Matches whichever alert is open at the time and is looked up again on each use, so it serves
    // for both password prompts.
    const alert = page.locator('ion-alert');
    await expect(account.getByText(member.email)).toBeVisible();

    await account.getByRole('button', { name: 'Delete Account' }).click();
    await expect(alert.getByText('Authentication Required')).toBeVisible();
    // The address is filled in and locked, so the member can only confirm the account that is
    // signed in.
    await expect(alert.locator('input[type="text"]')).toBeDisabled();
    await expect(alert.locator('input[type="text"]')).toHaveValue(member.email);
    await alert.locator('input[placeholder="Enter Password"]').fill('not-the-password');
    await saveScreenshot('account-reauthenticate');
    await alert.getByRole('button', { name: 'Authenticate' }).click();
    // Filtered by its text, because the password prompt may still be closing when the error alert
    // appears.
    const failure = page.locator('ion-alert', { hasText: 'An Error Occurred!' });
    await expect(failure).toContainText('auth/wrong-password');
    await expect(failure).toContainText('The password is invalid');
    // A negative check passes on an alert that is still empty, so it follows the two that wait for
    // the message.
    await expect(failure).not.toContainText('Venuro:');
    await failure.getByRole('button', { name: 'OK' }).click();
    // The wrong password ends the attempt and the prompt does not come back by itself; deleting
    // starts over from the button.
    await expect(alert).toHaveCount(0);

    await account.getByRole('button', { name: 'Delete Account' }).click();
    await alert.locator('input[placeholder="Enter Password"]').fill(member.password);
    await alert.getByRole('button', { name: 'Authenticate' }).click();
    const confirm = page.locator('ion-alert', { hasText: 'This action can not be undone.' });
    await expect(confirm).toContainText('Are you sure you want delete your account?');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(page.locator('ion-toast')).toContainText('Your account was successfully deleted');
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('app-tabs .guest-button')).toHaveCount(3);

    // Signing in with the same address and the correct password tells a deleted account from one
    // that was merely signed out on this device.
    await page.locator('app-tabs').getByText('My Account').click();
    await signInThroughForm(page.locator('app-loginreg'), member.email, member.password);
    // The toast about the deletion may still be showing, so the last one is read.
    await expect(page.locator('ion-toast').last()).toContainText(
      'There is no user record corresponding to this email.',
    );
  });
});
