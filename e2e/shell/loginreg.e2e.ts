/*
 * Drives the registration and sign-in forms through the browser and checks messages, disabled
 * buttons, toasts and the page the user ends on. Each test first presets the local store, then
 * opens the screen, because the preset only takes effect when a page loads. Accounts that must
 * exist beforehand are created straight through the backend, which leaves the page a guest. Where
 * a stored tab is preset, it decides the landing page after success.
 */
import { newMemberDetails, registerMember, skipIntro } from '../support/app';
import { field, registrationSlide, signInSlide, signInThroughForm } from '../support/login-form';
import { expect, test } from '../support/test';

test.describe('Registration', () => {
  test('shows each broken rule once a field was touched and keeps the button disabled', async ({
    page,
    saveScreenshot,
  }) => {
    await skipIntro(page);
    await page.goto('/loginreg');
    const login = page.locator('app-loginreg');
    await login.getByRole('link', { name: 'Create account' }).click();
    const slide = registrationSlide(login);
    await expect(slide.getByRole('heading', { name: 'Create Account' })).toBeInViewport();
    const create = slide.getByRole('button', { name: 'Create Account' });
    await expect(create).toBeDisabled();
    await expect(slide.locator('.error')).toHaveCount(0);

    // Focusing a field and moving on is enough to touch it, so both names stay empty and still
    // earn their messages.
    await field(slide, 'First Name').focus();
    await field(slide, 'Last Name').focus();
    // Six characters, one short of the seven the rule wants; the password below has five where six
    // are needed.
    await field(slide, 'Phone Number').fill('501610');
    await field(slide, 'Email').fill('ana@example');
    await field(slide, 'Password').fill('12345');
    // Takes the focus out of Password, so that the last field filled also counts as left.
    await field(slide, 'First Name').focus();
    // Given an array, toHaveText wants exactly these messages in this order, so an extra or
    // missing one fails.
    await expect(slide.locator('.error')).toHaveText([
      'First Name is required.',
      'Last Name is required.',
      'Phone Number must be atleast 7 characters long.',
      'Please enter a valid email address.',
      'Password must be atleast 6 characters long.',
    ]);
    await expect(create).toBeDisabled();
    await saveScreenshot('registration-messages');

    await field(slide, 'Email').fill('');
    await field(slide, 'Password').fill('');
    // Unlike toHaveText, toContainText with an array accepts further elements in between. The
    // names and the phone number are still wrong here, so their messages remain on screen beside
    // these two.
    await expect(slide.locator('.error')).toContainText([
      'Email is required.',
      'Password is required.',
    ]);

    const details = newMemberDetails();
    await field(slide, 'First Name').fill(details.firstName);
    await field(slide, 'Last Name').fill(details.lastName);
    await field(slide, 'Phone Number').fill(details.phoneNumber);
    await field(slide, 'Email').fill(details.email);
    await field(slide, 'Password').fill(details.password);
    await expect(slide.locator('.error')).toHaveCount(0);
    await expect(create).toBeEnabled();
  });

  // Only tab2 depends on the answer about notifications: accepted leads to tab1, refused to tab5.
  // The rows from tab4 and tab5 return to the tab the guest came from.
  const landings = [
    { accepted: true, from: 'tab2', lands: '/tabs/tab1' },
    { accepted: false, from: 'tab2', lands: '/tabs/tab5' },
    { accepted: true, from: 'tab4', lands: '/tabs/tab4' },
    { accepted: false, from: 'tab4', lands: '/tabs/tab4' },
    { accepted: true, from: 'tab5', lands: '/tabs/tab5' },
  ];
  for (const { accepted, from, lands } of landings) {
    // The title carries all three values of the row, which keeps the generated titles distinct, as
    // Playwright requires within a file.
    test(`from ${from} with notifications ${accepted ? 'accepted' : 'refused'} lands on ${lands}`, async ({
      page,
    }) => {
      // Stores the tab as if the guest had tapped it before being sent to the form.
      await skipIntro(page, { selectedTab: from, notificationsAccepted: accepted });
      await page.goto('/loginreg');
      const login = page.locator('app-loginreg');
      await login.getByRole('link', { name: 'Create account' }).click();
      const slide = registrationSlide(login);
      const details = newMemberDetails();
      await field(slide, 'First Name').fill(details.firstName);
      await field(slide, 'Last Name').fill(details.lastName);
      await field(slide, 'Phone Number').fill(details.phoneNumber);
      await field(slide, 'Email').fill(details.email);
      await field(slide, 'Password').fill(details.password);
      await slide.getByRole('button', { name: 'Create Account' }).click();
      // The dollar sign ties the match to the end of the address, so a row with /tabs/tab1 does
      // not accept a longer path that merely begins that way.
      await expect(page).toHaveURL(new RegExp(`${lands}$`));
      // No row lands on tab3, so this label is not replaced by the dot of the selected tab.
      await expect(page.locator('app-tabs ion-tab-bar').getByText('My Tickets')).toBeVisible();
    });
  }

  test('an e-mail that already has an account is refused with its toast', async ({ page }) => {
    // Called without a page, this creates the account only on the backend; the browser stays
    // signed out and can open the form as a guest.
    const member = await registerMember();
    await skipIntro(page);
    await page.goto('/loginreg');
    const login = page.locator('app-loginreg');
    await login.getByRole('link', { name: 'Create account' }).click();
    const slide = registrationSlide(login);
    await field(slide, 'First Name').fill('Ana');
    await field(slide, 'Last Name').fill('Cho');
    await field(slide, 'Phone Number').fill('5016101234');
    await field(slide, 'Email').fill(member.email.toUpperCase());
    await field(slide, 'Password').fill('another-secret');
    await slide.getByRole('button', { name: 'Create Account' }).click();
    await expect(page.locator('ion-toast')).toContainText(
      'The email address is already in use by another account.',
    );
    await expect(page).toHaveURL(/\/loginreg$/);
  });
});

test.describe('Sign-in', () => {
  test('a password under 6 characters keeps "Sign in" disabled without a message', async ({
    page,
  }) => {
    await skipIntro(page);
    await page.goto('/loginreg');
    const slide = signInSlide(page.locator('app-loginreg'));
    await field(slide, 'Email').fill('ana@example.com');
    await field(slide, 'Password').fill('12345');
    // Leaves the password field, so the missing message cannot be put down to a field still being
    // edited.
    await field(slide, 'Email').focus();
    await expect(slide.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    await expect(slide.locator('.error')).toHaveCount(0);
    // The sixth character is the boundary: five keep the button disabled, six enable it.
    await field(slide, 'Password').fill('123456');
    await expect(slide.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  test('a wrong password shows its toast and stays on the screen', async ({
    page,
    saveScreenshot,
  }) => {
    const member = await registerMember();
    await skipIntro(page);
    await page.goto('/loginreg');
    // Long enough to pass the form's length rule, so the refusal comes from the sign-in attempt
    // and not from a disabled button.
    await signInThroughForm(page.locator('app-loginreg'), member.email, 'not-the-password');
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText(
      'The password is invalid or the user does not have a password.',
    );
    await expect(toast.getByRole('button', { name: 'Dismiss' })).toBeVisible();
    await saveScreenshot('login-wrong-password');
    await expect(page).toHaveURL(/\/loginreg$/);
  });

  test('an unknown e-mail shows the no-record toast', async ({ page }) => {
    await skipIntro(page);
    await page.goto('/loginreg');
    // Registered test members get addresses starting with "member-", so this one matches none of
    // them. The password has nine characters and gets past the length rule.
    await signInThroughForm(page.locator('app-loginreg'), 'nobody-here@example.com', 'whatever1');
    await expect(page.locator('ion-toast')).toContainText(
      'There is no user record corresponding to this email.',
    );
  });

  test('a guest who came from "My Tickets" lands on it', async ({ page, saveScreenshot }) => {
    const member = await registerMember();
    // The stored tab3 is what sends the guest to the tickets after signing in, in place of a
    // default page.
    await skipIntro(page, { selectedTab: 'tab3' });
    await page.goto('/loginreg');
    await signInThroughForm(page.locator('app-loginreg'), member.email, member.password);
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    await expect(page.getByRole('heading', { name: 'My Tickets', level: 1 })).toBeVisible();
    await saveScreenshot('my-tickets');
  });

  test('the access code signs in to the scanner account; another letter case is refused', async ({
    page,
  }) => {
    await skipIntro(page);
    await page.goto('/loginreg');
    const login = page.locator('app-loginreg');
    const alert = page.locator('ion-alert');

    await login.getByRole('button', { name: 'Scanner sign-in' }).click();
    await expect(alert.getByText('Please enter your access code')).toBeVisible();
    await alert.locator('input[placeholder="*****"]').fill('jaguar27');
    await alert.getByRole('button', { name: 'Submit' }).click();
    // Waiting for the refusal before the second attempt makes sure the later landing comes from
    // the code in its right letter case.
    await expect(page.locator('ion-toast')).toContainText(
      'Invalid access code. Please check your access code and try again.',
    );
    await expect(page).toHaveURL(/\/loginreg$/);

    await login.getByRole('button', { name: 'Scanner sign-in' }).click();
    await alert.locator('input[placeholder="*****"]').fill('JAGUAR27');
    await alert.getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    const bar = page.locator('app-tabs ion-tab-bar');
    // A single button tells the scanner account from a guest or member, whose bar has more tabs.
    await expect(bar.locator('ion-tab-button')).toHaveCount(1);
    await expect(bar.getByText('My Account')).toHaveCount(0);
  });

  test('"privacy policy" opens inside the modal and back returns to the sign-in slide', async ({
    page,
    saveScreenshot,
  }) => {
    await skipIntro(page);
    await page.goto('/tabs/tab1');
    // Reached from the tab bar, the form opens in a modal over the current tab, whereas going to
    // /loginreg shows it as a page.
    await page.locator('app-tabs ion-tab-bar').getByText('My Account').click();
    const login = page.locator('ion-modal app-loginreg');
    await login.getByRole('link', { name: 'privacy policy' }).click();
    const policy = page.locator('ion-modal app-privacypolicy');
    // Being attached is enough: the heading has to exist in the document, not to be visible.
    await expect(policy.getByRole('heading', { name: "Children's Information" })).toBeAttached();
    await saveScreenshot('privacy-policy');
    await policy.locator('ion-back-button').click();
    await expect(policy).toHaveCount(0);
    await expect(signInSlide(login).getByRole('heading', { name: 'Sign In' })).toBeInViewport();
    // Moving forward and back inside the modal must leave the address of the tab beneath it alone.
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
  });
});
