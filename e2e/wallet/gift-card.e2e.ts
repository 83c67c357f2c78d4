/*
 * Redeems gift cards through the wallet's prompt and checks the result in the wallet, on the
 * account screen and in the history. The two redeeming tests each begin with a fresh member and a
 * new card made by the operators' command: one spends the card and tries it again, the other
 * cancels once before redeeming. The last test shows the history of a member who has no entries.
 */
import { type Page } from '@playwright/test';

import { openApp, registerMember } from '../support/app';
import { createGiftCard } from '../support/gift-cards';
import { expect, test } from '../support/test';
import { alertWith, answer, balanceOn } from './wallet-support';

/**
 * Submits the code but does not wait for the outcome: either the confirmation or an error alert
 * follows, and the caller has to answer it. The wallet screen must be open with no alert over it.
 */
async function promptFor(page: Page, code: string): Promise<void> {
  await page.locator('app-wallet').getByRole('button', { name: 'Redeem Gift Card' }).click();
  const prompt = alertWith(page, 'Redeem Gift Card');
  await prompt.locator('input').fill(code);
  await answer(prompt, 'Redeem');
}

test.describe('Gift cards', () => {
  test('a card raises the balance once and is listed in the history', async ({
    page,
    saveScreenshot,
  }) => {
    await registerMember(page);
    // An amount with one decimal brings out both spellings the app uses: the confirmation and the
    // toast say $12.5, the balances and the history $12.50.
    const code = await createGiftCard(12.5);
    await openApp(page, '/tabs/tab5');
    const account = page.locator('app-myaccount');
    await expect(account.locator('.menu-balance')).toHaveText('$0.00');
    await account.getByText('Venuro Wallet', { exact: true }).click();
    const wallet = page.locator('app-wallet');
    await expect(balanceOn(wallet)).toHaveText('$0.00');
    await saveScreenshot('wallet');

    // The prompt takes at most 10 characters; an empty one is refused.
    await wallet.getByRole('button', { name: 'Redeem Gift Card' }).click();
    const prompt = alertWith(page, 'Redeem Gift Card');
    await prompt.locator('input').fill('');
    // Typed key by key, because fill sets the value in one go and would bypass a limit on typing.
    // Of the 14 letters the first 10, A to J, remain; the generated codes are exactly 10 long and
    // just fit.
    await prompt.locator('input').pressSequentially('ABCDEFGHIJKLMN');
    await expect(prompt.locator('input')).toHaveValue('ABCDEFGHIJ');
    await prompt.locator('input').fill('');
    await answer(prompt, 'Redeem');
    await answer(alertWith(page, 'An error occurred!'), 'OK');

    // Letter case counts.
    await promptFor(page, code.toLowerCase());
    await answer(alertWith(page, 'Card not found'), 'OK');

    await promptFor(page, code);
    const confirm = alertWith(page, 'Confirm');
    await expect(confirm).toContainText(
      'You are about to redeem a $12.5 gift card. Please confirm to complete this transaction.',
    );
    await answer(confirm, 'Redeem');
    await expect(page.locator('ion-toast')).toContainText(
      '$12.5 was successfully added to your wallet.',
    );
    await expect(balanceOn(wallet)).toHaveText('$12.50');
    await page.locator('ion-toast').getByRole('button', { name: 'Dismiss' }).click();

    // Redeemed once: the same code finds no card any more.
    await promptFor(page, code);
    await answer(alertWith(page, 'Card not found'), 'OK');
    await expect(balanceOn(wallet)).toHaveText('$12.50');

    await wallet.locator('ion-back-button').click();
    await expect(account.locator('.menu-balance')).toHaveText('$12.50');
    await account.getByText('Transactions', { exact: true }).click();
    const history = page.locator('app-payments');
    // Four submissions were made, namely empty, lower-case, correct and repeated, but only the
    // correct one may leave an entry.
    await expect(history.locator('li.step')).toHaveCount(1);
    await expect(history.locator('.title')).toHaveText('Card Redeem');
    // Given an array, toHaveText compares element by element in order, so a missing, extra or
    // swapped figure fails.
    await expect(history.locator('.figures p')).toHaveText(['$12.50', '+$12.50', '$0.00']);
  });

  test('cancelling the confirmation keeps the card and the balance', async ({ page }) => {
    await registerMember(page);
    const code = await createGiftCard(50);
    await openApp(page, '/tabs/tab5/wallet');
    const wallet = page.locator('app-wallet');
    await expect(balanceOn(wallet)).toHaveText('$0.00');
    await promptFor(page, code);
    await answer(alertWith(page, 'Confirm'), 'Cancel');
    // A loading overlay still on screen would block the button that promptFor clicks next.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Reaching the confirmation again with the same code shows that looking a card up does not
    // spend it; only answering Redeem does.
    await promptFor(page, code);
    await answer(alertWith(page, 'Confirm'), 'Redeem');
    await expect(balanceOn(wallet)).toHaveText('$50.00');

    await wallet.getByRole('button', { name: 'Transactions' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab5\/payments$/);
    await expect(page.locator('app-payments .title')).toHaveText('Card Redeem');
  });

  test('a member without receipts sees the empty history', async ({ page, saveScreenshot }) => {
    await registerMember(page);
    await openApp(page, '/tabs/tab5/payments');
    await expect(
      page
        .locator('app-payments')
        .getByText('You have not made any transaction as yet.', { exact: false }),
    ).toBeVisible();
    await saveScreenshot('wallet-history-empty');
  });
});
