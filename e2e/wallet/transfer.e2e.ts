/*
 * Checks money transfers between members from both ends, with the sender and receiver signed in on
 * separate pages. The first test sends twice, once by typed id and once by scanned code, while the
 * receiver's wallet stays open to show that balances and notices arrive without a reload. The
 * starting credits of 5 and 100 run through every later figure, so changing an amount means
 * changing the balances and history rows after it. The second test covers refusals and confirms
 * that they cost nothing. Small helpers at the end handle notices, screenshots and altered ids.
 */
import path from 'node:path';

import { type Locator, type Page } from '@playwright/test';

import { openApp, presetStore, readStored, registerMember } from '../support/app';
import { giveBalance } from '../support/gift-cards';
import { fakeCameraTest as test } from '../support/fake-camera';
import { SCREENSHOTS } from '../support/paths';
import { expect } from '../support/test';
import { alertWith, answer, balanceOn, closeTip, readQrImage } from './wallet-support';

/** One step of the history timeline: title, balance after, signed amount, balance before. */
async function historyStep(history: Locator, index: number): Promise<string[]> {
  // The index counts from 0 at the top of the list. Callers assert the number of steps first,
  // because allTextContents reads what is there at that moment without waiting.
  const step = history.locator('li.step').nth(index);
  return [
    ((await step.locator('.title').textContent()) ?? '').replace(/\s+/g, ' ').trim(),
    ...(await step.locator('.figures p').allTextContents()).map((text) => text.trim()),
  ];
}

/**
 * Expects the receiver's id to be in the form already. The amount must be whole dollars without
 * decimals, since the toast check appends ".00": "10" is looked up as "10.00".
 */
async function transfer(page: Page, amount: string, receiverName: string): Promise<void> {
  const screen = page.locator('app-transferfunds');
  await screen.getByRole('spinbutton', { name: 'Amount' }).fill(amount);
  await screen.getByRole('button', { name: 'Start' }).click();
  const confirm = alertWith(page, 'Confirm');
  await expect(confirm).toContainText(`User ${receiverName} was found with id:`);
  await answer(confirm, 'Transfer');
  // Filtering by text keeps a toast left over from an earlier transfer from matching.
  await expect(
    page.locator('ion-toast', {
      hasText: `${amount}.00 was successfully transferred to ${receiverName}.`,
    }),
  ).toBeVisible();
}

test.describe('Funds transfer', () => {
  test("B sends to A by typed id and by scanning A's code; balances and histories follow live", async ({
    page,
    openWithCamera,
    saveScreenshot,
  }) => {
    // Two registrations, two browsers and a scan that alone may take 30 seconds share this limit.
    test.setTimeout(120_000);
    const a = await registerMember(page);
    await giveBalance(a, 5);

    // A shows the member QR code, then keeps the wallet screen open.
    await openApp(page, '/tabs/tab5');
    const account = page.locator('app-myaccount');
    await account.getByText('Show My QR Code', { exact: true }).click();
    const code = page.locator('app-userqrcode');
    await expect(code.getByText(`UID: ${a.uid}`)).toBeVisible();
    const drawn = code.getByRole('img', { name: 'My QR code' });
    await expect(drawn).toBeVisible();
    // The code holds the member id exactly, nothing before or after it.
    expect(readQrImage((await drawn.getAttribute('src')) ?? '')).toBe(a.uid);
    await page.mouse.click(20, 20); // a tap outside keeps it open
    await expect(code).toBeVisible();
    await saveScreenshot('wallet-qrcode');
    await code.getByRole('button', { name: /close/i }).click();
    await expect(code).toHaveCount(0);
    // This screen stays open during both transfers, so the later checks on walletA prove live
    // updates, not a fresh load.
    await account.getByText('Venuro Wallet', { exact: true }).click();
    const walletA = page.locator('app-wallet');
    await expect(balanceOn(walletA)).toHaveText('$5.00');

    // B's camera films A's member code.
    const { page: senderPage } = await openWithCamera(a.uid);
    const b = await registerMember(senderPage);
    await giveBalance(b, 100);
    await openApp(senderPage, '/tabs/tab5/fundstransfer');
    const transferB = senderPage.locator('app-transferfunds');
    await expect(senderPage.locator('ion-modal.tooltips-modal')).toBeVisible();
    await senderPage.mouse.click(195, 200); // a tap outside the sheet leaves it open
    await expect(senderPage.locator('ion-modal.tooltips-modal')).toBeVisible();
    // The tap outside must not count as having seen the tip; the flag is stored only once the
    // sheet is closed with its button.
    expect(await readStored(senderPage, 'fundsTransferTipSeen')).toBeUndefined();
    await closeTip(senderPage);
    expect(await readStored(senderPage, 'fundsTransferTipSeen')).toBe(true);
    await expect(balanceOn(transferB)).toHaveText('$100.00');

    // By typed id: 20 of 100 to A, who holds 5.
    const start = transferB.getByRole('button', { name: 'Start' });
    await transferB.getByRole('textbox', { name: 'User ID' }).fill(a.uid);
    // The id is already filled in, so the amount of 1 is what keeps Start disabled. Raising it to
    // 20 enables the button.
    await transferB.getByRole('spinbutton', { name: 'Amount' }).fill('1');
    await expect(start).toBeDisabled();
    await transferB.getByRole('spinbutton', { name: 'Amount' }).fill('20');
    await start.click();
    const confirm = alertWith(senderPage, 'Confirm');
    await expect(confirm).toContainText(
      `User Ana Cho was found with id: ${a.uid}. $20.00 will be transferred from your wallet to Ana Cho's wallet.`,
    );
    await saveScreenshotOf(senderPage, 'wallet-transfer-confirm');
    await answer(confirm, 'Transfer');
    await expect(senderPage.locator('ion-toast')).toContainText(
      '$20.00 was successfully transferred to Ana Cho.',
    );
    // 100 - 20 leaves 80 with the sender, and 5 + 20 makes 25 for the receiver.
    await expect(balanceOn(transferB)).toHaveText('$80.00');
    await expect(balanceOn(walletA)).toHaveText('$25.00');
    // Both members have the same display name, so the sender named here reads like the receiver
    // above. Dismissing the notice also leaves the screen clear for the one from the second
    // transfer.
    await fundsReceived(page, 'Ana Cho sent you $20.00.');
    // The field is emptied after a transfer, so the id found there after the scan can only have
    // come from the camera.
    await expect(transferB.getByRole('textbox', { name: 'User ID' })).toHaveValue('');

    // By scanning A's code: the id field takes the code's text as it is.
    await transferB.getByRole('button', { name: "Scan a member's QR code" }).click();
    // The longer timeout gives the camera time to start and the code to be recognised in its
    // picture.
    await expect(transferB.getByRole('textbox', { name: 'User ID' })).toHaveValue(a.uid, {
      timeout: 30_000,
    });
    await saveScreenshotOf(senderPage, 'wallet-transfer');
    await transfer(senderPage, '10', 'Ana Cho');
    // The second transfer moves 10: 80 becomes 70 and 25 becomes 35.
    await expect(balanceOn(transferB)).toHaveText('$70.00');
    await expect(balanceOn(walletA)).toHaveText('$35.00');
    await fundsReceived(page, 'Ana Cho sent you $10.00.');

    // Both histories, newest first.
    await transferB.locator('ion-back-button').click();
    const accountB = senderPage.locator('app-myaccount');
    await expect(accountB).toBeVisible();
    await accountB.getByText('Transactions', { exact: true }).click();
    const historyB = senderPage.locator('app-payments');
    // Two transfers on top of the opening credit. Waiting for all three also makes the direct
    // reads below dependable.
    await expect(historyB.locator('li.step')).toHaveCount(3);
    // The figures are balance after, signed amount and balance before: 80 - 10 = 70. The last
    // figure of this row must equal the second entry of the next, which ties the two together.
    expect(await historyStep(historyB, 0)).toEqual([
      'Funds Transfer Sent',
      '$70.00',
      '-$10.00',
      '$80.00',
    ]);
    expect(await historyStep(historyB, 1)).toEqual([
      'Funds Transfer Sent',
      '$80.00',
      '-$20.00',
      '$100.00',
    ]);

    await walletA.locator('ion-back-button').click();
    await account.getByText('Transactions', { exact: true }).click();
    const historyA = page.locator('app-payments');
    await expect(historyA.locator('li.step')).toHaveCount(3);
    // The receiver's rows mirror the sender's with a plus sign: 25 + 10 = 35, and before that 5 +
    // 20 = 25.
    expect(await historyStep(historyA, 0)).toEqual([
      'Funds Transfer Received',
      '$35.00',
      '+$10.00',
      '$25.00',
    ]);
    expect(await historyStep(historyA, 1)).toEqual([
      'Funds Transfer Received',
      '$25.00',
      '+$20.00',
      '$5.00',
    ]);
    await saveScreenshot('wallet-history');
  });

  test("refuses an unknown id, the member's own id and more than the balance", async ({ page }) => {
    const member = await registerMember(page);
    await giveBalance(member, 30);
    // Marks the tip as seen before the app starts, so no sheet covers the form.
    await presetStore(page, { fundsTransferTipSeen: true });
    await openApp(page, '/tabs/tab5/fundstransfer');
    const screen = page.locator('app-transferfunds');
    await expect(balanceOn(screen)).toHaveText('$30.00');
    await expect(page.locator('ion-modal.tooltips-modal')).toHaveCount(0);
    const id = screen.getByRole('textbox', { name: 'User ID' });
    const amount = screen.getByRole('spinbutton', { name: 'Amount' });
    // Each case is typed id, amount and expected alert header. The trailing space and the "users/"
    // prefix show that the id is matched as typed, with no trimming or path handling. The last
    // case is one cent above the balance of 30.00 and uses an id that belongs to nobody, so the
    // balance complaint has to come before any complaint about the member.
    const cases: [string, string, string][] = [
      [flipCase(member.uid), '10', 'User Not Found'],
      [`${member.uid} `, '10', 'User Not Found'],
      [`users/${member.uid}`, '10', 'User Not Found'],
      [member.uid, '10', 'User Account Detected'],
      ['anyone', '30.01', 'Insufficient Funds'],
    ];
    // fill replaces the previous text, so the cases share one screen. Each alert must be gone
    // before the next Start click.
    for (const [typed, sum, header] of cases) {
      await id.fill(typed);
      await amount.fill(sum);
      await screen.getByRole('button', { name: 'Start' }).click();
      await answer(alertWith(page, header), 'OK');
    }
    // Still the opening 30: none of the refused attempts took money.
    await expect(balanceOn(screen)).toHaveText('$30.00');
  });
});

/** The receiver's push message about a transfer, shown while the app runs. */
async function fundsReceived(page: Page, text: string): Promise<void> {
  const notice = alertWith(page, 'Funds Received');
  await expect(notice).toContainText(text);
  // Waits until the alert has gone, so a later notice with the same header is matched alone.
  await answer(notice, 'OK');
}

/** The screenshot helper of the default page, for the sender's page in a browser of its own. */
async function saveScreenshotOf(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // let Ionic's transitions settle
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** The id with every letter's case turned: another key. */
function flipCase(id: string): string {
  // Digits have no case and come through unchanged: "aB3" becomes "Ab3". An id without letters
  // would come back identical, so the unknown-id case relies on the uid containing at least one.
  return [...id]
    .map((char) => (char === char.toUpperCase() ? char.toLowerCase() : char.toUpperCase()))
    .join('');
}
