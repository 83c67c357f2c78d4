/*
 * Follows one funds request from the empty form to the credited balance and the history. The
 * member enters an amount and adds a receipt photo, the request waits as pending in place of the
 * form, and the operators' credit then changes the open screen. All steps share one page and one
 * member, so each builds on what the earlier ones left behind: the closed tip, the pending request
 * and finally two history entries.
 */
import { openApp, readStored, registerMember } from '../support/app';
import { expect, test } from '../support/test';
import {
  alertWith,
  answer,
  balanceOn,
  closeTip,
  creditPendingRequest,
  receiptJpeg,
} from './wallet-support';

/** The scrolling methods of Ionic's content element. */
interface ScrollableContent {
  /**
   * A duration of 0, as passed below, jumps without animation, so the next screenshot does not
   * catch the content on its way.
   */
  scrollToBottom(duration: number): Promise<void>;
  scrollToTop(duration: number): Promise<void>;
}

test.describe('Funds request', () => {
  test('a request with a receipt photo waits as pending until the operators credit it', async ({
    page,
    saveScreenshot,
  }) => {
    test.setTimeout(90_000);
    const member = await registerMember(page);
    await openApp(page, '/tabs/tab5');
    const account = page.locator('app-myaccount');
    await account.getByText('Request Funds', { exact: true }).click();
    const screen = page.locator('app-requestfunds');

    // First visit: the banking information waits for the tip to be closed.
    await expect(page.locator('ion-modal.tooltips-modal')).toBeVisible();
    // A count of 0 means the text is absent from the page, not merely covered by the modal.
    await expect(screen.getByText('Banking Information')).toHaveCount(0);
    await closeTip(page);
    // The closed tip is recorded in the app's storage; the second visit further down expects no
    // modal because of it.
    expect(await readStored(page, 'fundsRequestTipSeen')).toBe(true);
    await expect(screen.getByText('Bank: Belize Bank')).toBeVisible();
    await expect(screen.getByText('Account Name: Venuro Ltd.')).toBeVisible();
    await expect(screen.getByText('Account Number: 0000000000')).toBeVisible();
    await expect(balanceOn(screen)).toHaveText('$0.00');

    const upload = screen.getByRole('button', { name: 'Upload Receipt' });
    const amount = screen.getByRole('spinbutton', { name: 'Amount' });
    // An amount of 1 keeps the upload disabled and 50 enables it. The limit lies somewhere between
    // them; this test does not pin it down.
    await amount.fill('1');
    await expect(upload).toBeDisabled();
    await amount.fill('50');
    await expect(upload).toBeEnabled();
    await saveScreenshot('wallet-request');

    // The camera: without one, the browser's camera screen offers its file input.
    await upload.click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Take picture' }).click();
    // Hands the picture to the input from memory, so no file dialog opens and no file on disk is
    // needed.
    await page.locator('pwa-camera input[type="file"]').setInputFiles({
      name: 'receipt.jpg',
      mimeType: 'image/jpeg',
      buffer: await receiptJpeg(page),
    });
    const thumbnail = screen.getByRole('img', { name: 'The uploaded transfer receipt' });
    await expect(thumbnail).toBeVisible();
    // An image element can be visible although its picture failed to load. A natural width above 0
    // shows that the data was decoded, and polling allows for the time that takes.
    await expect
      .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await saveScreenshot('wallet-request-receipt');

    await screen.getByRole('button', { name: 'Submit' }).click();
    await answer(alertWith(page, 'Request Sent'), 'OK');
    await expect(
      screen.getByText(
        'You currently have a pending funds request. Only one request is permitted at a time.',
      ),
    ).toBeVisible();
    // The amount must match exactly, but the sending time only by its shape, since it changes with
    // each run: 4:05 PM and 12:30 AM both fit.
    await expect(page.locator('app-requestfunds ion-footer .pending-line')).toHaveText(
      /^Pending Request: \$50\.00 \| Sent: \w+ \d+(st|nd|rd|th), \d{4} \d+:\d{2} (AM|PM)$/,
    );
    // While a request is pending the button is gone altogether, not just disabled as it was for a
    // low amount.
    await expect(upload).toHaveCount(0);
    await saveScreenshot('wallet-request-pending');

    // The account screen shows the pending mark.
    await screen.locator('ion-back-button').click();
    await expect(account.getByRole('img', { name: '1 pending request' })).toBeVisible();
    await saveScreenshot('wallet-account');
    // Ionic's content element scrolls inside itself, so scrolling the page would not move it; its
    // own method is called instead. The cast is needed because evaluate knows the element only by
    // its general DOM type.
    await account
      .locator('ion-content')
      .evaluate((content) => (content as unknown as ScrollableContent).scrollToBottom(0));
    await saveScreenshot('wallet-account-end');
    await account
      .locator('ion-content')
      .evaluate((content) => (content as unknown as ScrollableContent).scrollToTop(0));
    await account.getByText('Request Funds', { exact: true }).click();
    await expect(page.locator('ion-modal.tooltips-modal')).toHaveCount(0);

    // The operators credit it: the pending view goes and the balance rises, with no tap here.
    await creditPendingRequest(member);
    await expect(balanceOn(screen)).toHaveText('$50.00');
    await expect(
      screen.getByText('You currently have a pending funds request.', { exact: false }),
    ).toHaveCount(0);
    await expect(screen.getByRole('spinbutton', { name: 'Amount' })).toBeVisible();
    // The photo sent stays the operators' evidence: another request starts with a new one.
    await expect(screen.getByRole('button', { name: 'Upload Receipt' })).toBeVisible();
    await screen.locator('ion-back-button').click();
    await expect(account.getByRole('img', { name: '1 pending request' })).toHaveCount(0);

    // The history lists the request with its receipt, and the credit.
    await account.getByText('Transactions', { exact: true }).click();
    const history = page.locator('app-payments');
    // One entry for the request and one for the credit, newest first: the credit is at index 0 and
    // the request at index 1.
    await expect(history.locator('li.step')).toHaveCount(2);
    await expect(history.locator('li.step').nth(0).locator('.title')).toHaveText(/Finance Added/);
    await expect(history.locator('li.step').nth(0).locator('.signed')).toHaveText('+$50.00');
    const request = history.locator('li.step').nth(1);
    await expect(request.locator('.title')).toHaveText(/Funds Request\s*\(\$50\.00\)/);
    // The button ends the card: no empty band under it.
    const gap = await request.evaluate((step) => {
      const card = step.querySelector('.card')?.getBoundingClientRect();
      const button = step.querySelector('ion-button')?.getBoundingClientRect();
      return card && button ? card.bottom - button.bottom : Number.NaN;
    });
    expect(gap).toBeLessThanOrEqual(16);
    await saveScreenshot('wallet-history-request');
    await request.getByRole('button', { name: 'View Receipt' }).click();
    const viewer = page.locator('app-image-viewer');
    await expect(viewer.locator('img')).toBeVisible();
    await expect
      .poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  });
});
