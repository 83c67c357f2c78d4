/*
 * Checks the console's money, accounts and audit pages against the run's server. Each test creates
 * its own operator and signs in with it, then acts through the pages. Where the effect lies
 * outside the console, such as a wallet balance or a door account's session, it is confirmed
 * through the server's API. Random e-mails and codes let a test find its own rows among those that
 * other tests leave on the same server.
 */
import { randomBytes } from 'node:crypto';

import { apiClient, signInWithAccessCode } from '@venuro/server/test-support';

import { readDocument } from '../support/documents';
import { expect, test } from '../support/test';
import { LAPTOP } from './support/console-pages';
import { newMember, requestFunds } from './support/members';
import { createOperator, signInToConsole } from './support/operators';

test.use({ viewport: LAPTOP });

/**
 * Reads the stored profile with the member's own session. A missing profile or balance becomes
 * NaN, which equals neither 45 nor 0, so it cannot pass for an empty wallet.
 */
async function walletBalance(member: Awaited<ReturnType<typeof newMember>>): Promise<number> {
  const profile = await readDocument(member.api, `users/${member.uid}`);
  return Number(profile?.['walletBalance']);
}

test('funds requests are credited or rejected with a reason, their receipt shown', async ({
  page,
  baseURL,
}) => {
  if (!baseURL) throw new Error('The run has no server address.');
  await signInToConsole(page, await createOperator());
  // Two members, so that crediting one and rejecting the other each show in a separate balance and
  // a separate row.
  const credited = await newMember(baseURL);
  const rejected = await newMember(baseURL);
  await requestFunds(page, credited, 45);
  await requestFunds(page, rejected, 30);

  await page.getByRole('link', { name: 'Money', exact: true }).click();
  const creditRow = page.locator(`tr[data-request="${credited.email}"]`);
  await expect(creditRow).toContainText('$45.00');
  const receipt = creditRow.getByRole('img', { name: /^Receipt of / });
  await expect(receipt).toBeVisible();
  // The photo really loads (a broken address leaves it without a width).
  await expect
    .poll(() => receipt.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);

  await creditRow.getByRole('button', { name: 'Credit' }).click();
  await expect(page.locator('console-funds-requests').getByRole('status')).toContainText(
    '$45.00 credited',
  );
  // The row goes once the request is settled. The balance is read just once, without a retry, so
  // this wait has to come first.
  await expect(creditRow).toHaveCount(0);
  expect(await walletBalance(credited)).toBe(45);

  const rejectRow = page.locator(`tr[data-request="${rejected.email}"]`);
  await rejectRow.getByRole('button', { name: 'Reject' }).click();
  // Sent without a reason on purpose: the console must ask for one and keep the request open, so
  // the same row can be used again below.
  await rejectRow.getByRole('button', { name: 'Reject with this reason' }).click();
  await expect(rejectRow.getByText('Say why the request is rejected.')).toBeVisible();
  await rejectRow.getByLabel('Reason told to the member').fill('The receipt cannot be read.');
  await rejectRow.getByRole('button', { name: 'Reject with this reason' }).click();
  await expect(page.locator('console-funds-requests').getByRole('status')).toContainText(
    'is rejected',
  );
  await expect(rejectRow).toHaveCount(0);
  // A rejection leaves the wallet at the zero it started with.
  expect(await walletBalance(rejected)).toBe(0);
});

test('a door account is created with a code that signs in, and revoked so that it no longer does', async ({
  page,
  baseURL,
}) => {
  if (!baseURL) throw new Error('The run has no server address.');
  await signInToConsole(page, await createOperator());
  await page.getByRole('link', { name: 'Accounts', exact: true }).click();
  const scanners = page.locator('console-scanners');
  // Three random bytes give six hex digits, so a repeated run on the same server does not meet an
  // account it made before.
  const email = `door-${randomBytes(3).toString('hex')}@door.example.com`;

  // Missing names are told beside their fields before anything is sent.
  await scanners.getByLabel('E-mail').fill(email);
  await scanners.getByRole('button', { name: 'Create door account' }).click();
  await expect(scanners.getByText('This is needed.')).toHaveCount(3);

  await scanners.getByLabel('First name').fill('Gate');
  await scanners.getByLabel('Last name').fill('Keeper');
  await scanners.getByLabel('Category').selectOption('sportEvents');
  await scanners.getByLabel('Organiser').fill('Stadium Ltd');
  await scanners.getByRole('button', { name: 'Create door account' }).click();
  // textContent waits for the element, which holds the code once the account is created.
  const accessCode = (await scanners.locator('[data-access-code]').textContent())?.trim() ?? '';
  expect(accessCode).toMatch(/\S{4,}/);
  // This session is opened before the revocation and kept, so that the end of the test can show
  // that revoking ends it too.
  const session = await signInWithAccessCode(baseURL, accessCode);
  expect(session.uid).not.toBe('');

  const row = scanners.locator(`tr[data-scanner="${email}"]`);
  await expect(row).toContainText('Stadium Ltd');
  await row.getByRole('button', { name: 'Revoke' }).click();
  await expect(scanners.getByRole('status')).toContainText(`${email} is revoked`);
  // A revoked account stays in the list with its new state, unlike a settled funds request, whose
  // row disappears.
  await expect(row).toContainText('revoked');
  // Both outcomes are turned into a word, so the expected refusal does not throw and an unexpected
  // sign-in fails with a readable comparison.
  const again = await apiClient(baseURL)
    .route('accessCode', { accessCode })
    .then(
      () => 'signed in',
      () => 'refused',
    );
  expect(again).toBe('refused');
  // The session the code opened before has ended too.
  const before = await session.api.route('session').then(
    () => 'live',
    () => 'ended',
  );
  expect(before).toBe('ended');
});

test('a push message goes to the device it names', async ({ page, baseURL }) => {
  if (!baseURL) throw new Error('The run has no server address.');
  // Registering gives the server a device to address; its token is what the operator types into
  // the form below.
  const { deviceToken } = await apiClient(baseURL).route('registerDevice', { platform: 'web' });
  await signInToConsole(page, await createOperator());
  await page.getByRole('link', { name: 'Accounts', exact: true }).click();
  const push = page.locator('console-push-message');
  await push.getByRole('button', { name: 'Send' }).click();
  // The untouched form lacks two needed values and must send nothing yet.
  await expect(push.getByText('This is needed.')).toHaveCount(2);
  await push.getByLabel('To').selectOption('token');
  await push.getByRole('textbox', { name: /^Device token/ }).fill(deviceToken);
  await push.getByRole('textbox', { name: /^Title/ }).fill('New this weekend');
  await push.getByRole('textbox', { name: /^Message/ }).fill('Three new concerts in Belize City.');
  await push.getByRole('button', { name: 'Send' }).click();
  // The count of 1 shows that the message was addressed by the token and not to every registered
  // device.
  await expect(push.getByRole('status')).toHaveText('The message went to 1 device(s).');
});

test("the audit log shows the operator's actions with what they changed", async ({
  page,
  baseURL,
}) => {
  if (!baseURL) throw new Error('The run has no server address.');
  const operator = await createOperator();
  await signInToConsole(page, operator);
  // Five bytes give ten hex digits, cut to nine after the letter A: a code of ten characters such
  // as A3F09B71C4.
  const code = `A${randomBytes(5).toString('hex').slice(0, 9).toUpperCase()}`;
  await page.getByRole('link', { name: 'Money', exact: true }).click();
  const giftCards = page.locator('console-gift-cards');
  await giftCards.getByLabel('Code').fill(code);
  await giftCards.getByLabel('Amount ($)').fill('15');
  await giftCards.getByRole('button', { name: 'Create gift card' }).click();
  await expect(giftCards.getByRole('status')).toContainText(code);

  await page.getByRole('link', { name: 'Audit log', exact: true }).click();
  // The e-mail leaves out other operators and the code leaves out this operator's other actions,
  // so exactly one entry must remain.
  const entry = page.getByRole('row').filter({ hasText: operator.email }).filter({ hasText: code });
  await expect(entry).toHaveCount(1);
  // nth counts from zero, so this is the sixth cell, where the change is shown with the card's
  // amount.
  await expect(entry.getByRole('cell').nth(5)).toContainText('15');
  // The admin command's own action (creating this operator) is logged as well.
  await expect(
    page
      .getByRole('row')
      .filter({ hasText: 'create-operator' })
      .filter({ hasText: operator.email }),
  ).toHaveCount(1);
});
