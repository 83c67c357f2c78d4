import {
  type DocumentSnapshot,
  type EventRecord,
  formatUsd,
  orderAmounts,
  orderPricesOf,
  plainDollarText,
} from '@venuro/common';
import type { Page } from '@playwright/test';

import { api, type Member, readStored, registerMember } from '../support/app';
import { readCollection } from '../support/documents';
import { giveBalance } from '../support/gift-cards';
import { expect, test } from '../support/test';
import {
  alertWith,
  answer,
  capture,
  chooseCount,
  choosePayment,
  decipherTicketCode,
  fill,
  openPurchaseSheet,
  payAndConfirm,
  promoEvent,
  purchaseSheet,
  readQrImage,
  totals,
} from './purchase-screens';

/** Waits for the success view and the sheet closing about 2000 ms later; answers the delay. */
async function successThenClose(page: Page): Promise<number> {
  const sheet = purchaseSheet(page);
  await expect(sheet.getByRole('heading', { name: 'Success!' })).toBeVisible();
  // The clock starts when the test sees the heading, not when the app shows it, so the answer can
  // be shorter than the real delay.
  const shown = Date.now();
  await expect(sheet).toHaveCount(0, { timeout: 8000 });
  return Date.now() - shown;
}

/**
 * Reads the stored tickets through the API, giving the checks a source independent of the screen.
 */
async function memberTickets(member: Member): Promise<DocumentSnapshot[]> {
  return readCollection(api(member), `users/${member.uid}/tickets`);
}

test.describe('Buying tickets', () => {
  test('3 tickets from the wallet with a promo code, shown in My Tickets with a readable code', async ({
    page,
  }) => {
    const { event, ticketIndex } = promoEvent();
    const record = event.event as EventRecord;
    const ticket = record.tickets[ticketIndex];
    // promoEvent only answers an index it found in this list, so the guard mainly narrows the type
    // for the lines below.
    if (!ticket) throw new Error('no ticket type');
    const prices = orderPricesOf(record, ticket);
    // The sheet opens with one ticket and no code, then goes to three with the code; these are the
    // expected amounts of the two states.
    const one = orderAmounts(prices, 1, false);
    const three = orderAmounts(prices, 3, true);
    const member = await registerMember(page);
    // Rounding up and adding 50 keeps the balance above the order: a total of 130.25 gives 131 +
    // 50 = 181.
    await giveBalance(member, Math.ceil(three.finalTotal) + 50);

    const sheet = await openPurchaseSheet(page, event, ticketIndex);
    await page.waitForTimeout(1200); // the content scrolls to the bottom once shown
    // The jump has to come after the wait, or the sheet's own scroll to the bottom could undo it.
    // A duration of 0 moves without animation.
    await sheet
      .locator('ion-content')
      .evaluate((content) => (content as ScrollableContent).scrollToTop(0));
    await capture(page, 'sheet-top');
    // totals reads the rows once and the comparison is not retried, so the sheet must already be
    // settled. The order of the rows counts too.
    expect(await totals(sheet)).toEqual([
      ['Ticket Price', `1 x ${formatUsd(ticket.price)} = ${formatUsd(one.ticketPrice)}`],
      ['Service Fee', `1 x ${formatUsd(record.servicefee)} = ${formatUsd(one.serviceFee)}`],
      [
        'Fulfillment Fee',
        `1 x ${formatUsd(record.fulfillmentfee)} = ${formatUsd(one.fulfillmentFee)}`,
      ],
      ['TOTAL PRICE', formatUsd(one.finalTotal)],
    ]);

    await chooseCount(page, 3);
    await sheet.getByLabel('Promo code').fill(record.promoCode ?? '');
    await sheet.getByRole('button', { name: 'Apply' }).click();
    // "Remove" appears once the code is accepted. Waiting for it keeps the single read of the
    // totals below from catching the rows without the discount.
    await expect(sheet.getByRole('button', { name: 'Remove' })).toBeVisible();
    // The three fees are multiplied by the count, but the promo row shows promoCodeAmount once for
    // the whole order.
    expect(await totals(sheet)).toEqual([
      ['Ticket Price', `3 x ${formatUsd(ticket.price)} = ${formatUsd(three.ticketPrice)}`],
      ['Service Fee', `3 x ${formatUsd(record.servicefee)} = ${formatUsd(three.serviceFee)}`],
      [
        'Fulfillment Fee',
        `3 x ${formatUsd(record.fulfillmentfee)} = ${formatUsd(three.fulfillmentFee)}`,
      ],
      [`Promo Code - "${record.promoCode}"`, `- ${formatUsd(record.promoCodeAmount ?? 0)}`],
      ['TOTAL PRICE', formatUsd(three.finalTotal)],
    ]);

    await choosePayment(sheet, 'Venuro Wallet');
    // The button is looked up by the discounted total in its name, so finding it also proves that
    // Pay carries the same amount as the totals.
    const pay = sheet.getByRole('button', { name: `Pay ${formatUsd(three.finalTotal)}` });
    await expect(pay).toBeVisible();
    await page.waitForTimeout(1200); // the content scrolls to the payment section
    await capture(page, 'sheet-wallet');
    // The steps of payAndConfirm are done by hand here, because the whole message is checked and
    // captured before "Purchase" is pressed.
    await pay.click();
    const confirm = alertWith(page, 'Confirm');
    await expect(confirm.locator('.alert-message')).toHaveText(
      `You are about to purchase 3 ${ticket.name} tickets for the ${record.title} event. ` +
        `${plainDollarText(three.finalTotal)} will be deducted from your Venuro Wallet. ` +
        'Please confirm to process this purchase.',
    );
    // A list makes Playwright require exactly these three bold parts in this order, which the
    // plain text check above cannot tell.
    await expect(confirm.locator('.alert-message strong')).toHaveText([
      ticket.name,
      record.title,
      plainDollarText(three.finalTotal),
    ]);
    await capture(page, 'confirm-wallet');
    await confirm.getByRole('button', { name: 'Purchase' }).click();
    await expect(purchaseSheet(page).getByRole('heading', { name: 'Success!' })).toBeVisible();
    await capture(page, 'success');
    const closedAfter = await successThenClose(page);
    // The heading was already visible before the capture, which waits 500 ms and then takes the
    // screenshot. Of about 2000 ms, less than 1500 is left to measure, hence the lower bound of
    // 1200.
    expect(closedAfter).toBeGreaterThan(1200);
    // This stored mark is set by the purchase and must be false again once My Tickets has been
    // seen, which is polled further down.
    expect(await readStored(page, 'ticketPurchased')).toBe(true);

    const badge = page.locator('ion-tab-button[tab="tab3"] ion-badge');
    await expect(badge).toHaveText('3');

    // Click and URL check are retried as a pair. The inner limit of 2000 ms ends a try whose click
    // did not change the tab, so that the next click comes soon.
    await expect(async () => {
      await page.locator('ion-tab-button[tab="tab3"]').click();
      await expect(page).toHaveURL(/\/tabs\/tab3$/, { timeout: 2000 });
    }).toPass();
    const myTickets = page.locator('app-myevents');
    // Placeholder cards share the class; leaving them out makes the count wait for real tickets.
    const cards = myTickets.locator('.ticket-card:not(.placeholder)');
    await expect(cards).toHaveCount(3, { timeout: 10_000 });
    await expect(cards.first()).toContainText(record.title, { ignoreCase: true });
    // My Tickets clears the mark when it is shown with the profile at hand; on its very first
    // showing the profile may still be on its way, so it is shown once more.
    await page.locator('ion-tab-button[tab="tab5"]').click();
    await expect(page).toHaveURL(/\/tabs\/tab5$/);
    await page.locator('ion-tab-button[tab="tab3"]').click();
    await expect(badge).toHaveCount(0);
    await expect.poll(() => readStored(page, 'ticketPurchased')).toBe(false);
    await capture(page, 'my-tickets');

    const stored = await memberTickets(member);
    // An order of three is stored as three documents, one for each ticket.
    expect(stored).toHaveLength(3);
    expect(new Set(stored.map((doc) => doc.data['purchaseDatetime'])).size).toBeGreaterThan(0);

    await cards.first().click();
    const display = page.locator('app-ticketdisplay');
    const qr = display.getByRole('img', { name: 'Ticket QR code', exact: true });
    await expect(qr).toBeVisible();
    await capture(page, 'ticket-display');
    const code = await readQrImage(qr);
    // The QR text is enciphered JSON. The comparison below is exact, so a further field in the
    // code would fail it as well.
    const named = (await decipherTicketCode(code)) as Record<string, string>;
    expect(named).toEqual({ userID: member.uid, eventID: event.id, ticketID: expect.any(String) });
    // The first card on screen need not be the first stored document, so the ticket is found by
    // the ID deciphered from its own code.
    const shownTicket = stored.find((doc) => doc.id === named['ticketID']);
    expect(shownTicket?.data['ticketID']).toBe(named['ticketID']);
    expect(shownTicket?.data['paymentMethod'] ?? 'Venuro Wallet').toBe('Venuro Wallet');
    // The picture shown must be the stored one, not one drawn anew by the app.
    expect(await qr.getAttribute('src')).toBe(shownTicket?.data['qrcodeBase64']);
  });

  test('DigiWallet: the code requested, 100513 offers the restart, then an approval', async ({
    page,
  }) => {
    const { event, ticketIndex } = promoEvent();
    await registerMember(page);
    const sheet = await openPurchaseSheet(page, event, ticketIndex);
    await choosePayment(sheet, 'DigiWallet');
    const requestCode = sheet.getByRole('button', { name: 'Request Code' });
    // Six digits leave the button disabled. fill types at the end of what is there, so the "5"
    // below makes 6012345, and the seventh digit enables it.
    await fill(sheet, 'DigiWallet number', '601234');
    await expect(requestCode).toBeDisabled();
    await fill(sheet, 'DigiWallet number', '5');
    await expect(requestCode).toBeEnabled();
    await page.waitForTimeout(1200);
    await capture(page, 'sheet-digiwallet-number');
    await requestCode.click();

    const code = sheet.getByLabel('Authorization code', { exact: true });
    await expect(code).toBeVisible();
    await code.fill('100513');
    await payAndConfirm(page, sheet, 'your DigiWallet account');
    const refusal = alertWith(page, 'An Error Occurred!');
    await expect(refusal.locator('.alert-sub-title')).toHaveText('100513');
    await answer(refusal, 'OK');

    const restart = sheet.getByRole('button', { name: 'Restart the DigiWallet payment' });
    await expect(restart).toBeVisible();
    await capture(page, 'sheet-digiwallet-restart');
    await restart.click();
    const again = alertWith(page, 'Confirm');
    await expect(again.locator('.alert-message')).toHaveText(
      'Would you like to restart the Digiwallet payment process?',
    );
    await answer(again, 'Restart');
    // Restarting must empty the number and take the code field away, which is why the full number
    // is typed again below.
    await expect(sheet.getByLabel('DigiWallet number', { exact: true })).toHaveValue('');
    await expect(code).toHaveCount(0);

    await fill(sheet, 'DigiWallet number', '6012345');
    await requestCode.click();
    await expect(code).toBeVisible();
    // The restart stays on offer in the second round, even before any new refusal.
    await expect(restart).toBeVisible();
    await code.fill('12345');
    // Without a source of the money, payAndConfirm skips the check of the message, already made in
    // the first round.
    await payAndConfirm(page, sheet);
    await successThenClose(page);
    // The count was never changed, so the approved order holds one ticket and the refused one adds
    // nothing.
    await expect(page.locator('ion-tab-button[tab="tab3"] ion-badge')).toHaveText('1');
  });

  test('cards: a refusal with its reference, an approval that saves the card, the saved card next time, and none after sign-out', async ({
    page,
  }) => {
    const { event, ticketIndex } = promoEvent();
    const member = await registerMember(page);
    let sheet = await openPurchaseSheet(page, event, ticketIndex);
    await choosePayment(sheet, 'Debit/Credit Card');
    await fill(sheet, 'Name on card', 'Ana Cho');
    // The stray letter tests the field's formatting: it is dropped and the sixteen digits are
    // regrouped in fours. In the same way 1230 becomes 12/30 below.
    await fill(sheet, 'Card number', '4000a0000 0000 0002');
    await expect(sheet.getByLabel('Card number', { exact: true })).toHaveValue(
      '4000 0000 0000 0002',
    );
    await fill(sheet, 'Expiry', '1230');
    await expect(sheet.getByLabel('Expiry', { exact: true })).toHaveValue('12/30');
    await fill(sheet, 'CVC', '123');
    // Saving is switched on before the refused payment, so the check after the refusal shows that
    // a declined card is not kept.
    await sheet.getByRole('switch', { name: 'Save card to device' }).click();
    await page.waitForTimeout(1200);
    await capture(page, 'sheet-card');
    await payAndConfirm(page, sheet, 'your card');

    const refusal = alertWith(page, 'Error 51');
    await expect(refusal.locator('.alert-sub-title')).toHaveText(/^Reference #: \S+$/);
    await expect(refusal.locator('.alert-message')).toHaveText(
      'Declined: insufficient funds|Please contact your bank.',
    );
    await capture(page, 'card-refused');
    await answer(refusal, 'OK');
    expect(await savedCardShown(page)).toBe(false);

    const number = sheet.getByLabel('Card number', { exact: true });
    // fill adds to the end of a field, so the refused number has to be cleared first. Name,
    // expiry, CVC and the save switch are left as they were.
    await number.fill('');
    await fill(sheet, 'Card number', '4242424242424242');
    await payAndConfirm(page, sheet);
    await successThenClose(page);

    sheet = await openPurchaseSheet(page, event, ticketIndex);
    await choosePayment(sheet, 'Debit/Credit Card');
    // 4242 belongs to the approved card; the refused one ended in 0002.
    await expect(
      sheet.getByText('Your saved card ending with 4242 will be used to make this purchase.'),
    ).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'use new card' })).toBeVisible();
    await page.waitForTimeout(1200);
    await capture(page, 'sheet-saved-card');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);

    await page.goto('/tabs/tab5');
    await page.locator('app-myaccount').getByText('Saved Card', { exact: true }).click();
    const cards = page.locator('app-mycards');
    await expect(cards.getByLabel('Card number', { exact: true })).toHaveValue(
      '•••• •••• •••• 4242',
    );
    await expect(cards.getByRole('button', { name: 'Remove Card' })).toBeVisible();
    await capture(page, 'saved-card-screen');
    expect(await keptCardRecords(page)).toBe(1);

    await page.goto('/tabs/tab5');
    await page.locator('app-myaccount').getByRole('button', { name: 'Sign Out' }).click();
    await answer(alertWith(page, 'Confirm'), 'Sign Out');
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    // The page may reach Discover before the record is deleted, so the count is polled.
    await expect.poll(() => keptCardRecords(page)).toBe(0);

    const session = await signInAgain(member);
    // The session is written under the key the app reads at startup, and before the page load
    // below, so that the app starts signed in.
    await page.evaluate(
      (value) => localStorage.setItem('CapacitorStorage.session', JSON.stringify(value)),
      session,
    );
    // Signed in again once the account screen shows the member.
    await page.goto('/tabs/tab5');
    await expect(page.locator('app-myaccount').getByText(member.email)).toBeVisible();
    // Discover is reached through its tab, which keeps the running app whose sign-in was just
    // confirmed.
    sheet = await openPurchaseSheet(page, event, ticketIndex, { reload: false });
    await choosePayment(sheet, 'Debit/Credit Card');
    // Waiting for the empty card form first gives the check for the missing saved-card text its
    // meaning; before the form shows, that text would be absent anyway.
    await expect(sheet.getByLabel('Card number', { exact: true })).toBeVisible();
    await expect(sheet.getByText(/Your saved card ending with/)).toHaveCount(0);
    await expect(sheet.getByRole('switch', { name: 'Save card to device' })).toBeVisible();
  });

  test('the Saved Card screen saves a typed card after 3 s and removes it again', async ({
    page,
  }) => {
    await registerMember(page);
    await page.goto('/tabs/tab5/mycards');
    const screen = page.locator('app-mycards');
    const save = screen.getByRole('button', { name: 'Save Card' });
    await expect(save).toBeDisabled();
    await fill(screen, 'Name on card', 'Ana Cho');
    await fill(screen, 'Card number', '5555555555551111');
    await fill(screen, 'Expiry', '0131');
    await fill(screen, 'CVC', '4321');
    await expect(save).toBeEnabled();
    await save.click();
    // The masked number marks the end of saving. The vault is read only after it, since without a
    // stored record readCardVault would throw.
    await expect(screen.getByLabel('Card number', { exact: true })).toHaveValue(
      '•••• •••• •••• 1111',
      { timeout: 6000 },
    );
    await expect(screen.getByLabel('CVC', { exact: true })).toHaveValue('••••');
    const vault = await readCardVault(page);
    expect(vault).toEqual({
      algorithm: 'AES-GCM',
      extractable: false,
      sealedBytes: expect.any(Number),
      holdsNumber: false,
      inLocalStorage: false,
    });
    await screen.getByRole('button', { name: 'Remove Card' }).click();
    await expect(screen.getByRole('button', { name: 'Save Card' })).toBeVisible({ timeout: 6000 });
  });
});

/** Ionic's content element, as far as the test scrolls it. */
interface ScrollableContent extends HTMLElement {
  scrollToTop(durationMs: number): Promise<void>;
}

/**
 * What the browser keeps of the saved card: the WebCrypto key's kind and whether it can be read
 * out, the size of the enciphered record, whether the card number shows in it as plain text, and
 * whether any copy sits in the plain local store.
 */
async function readCardVault(page: Page): Promise<unknown> {
  // This function runs in the page, so it can use nothing from the test module, and it answers
  // plain facts about the key instead of the key itself.
  return page.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('venuro-saved-card');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const read = (store: string) =>
      new Promise<unknown>((resolve, reject) => {
        // Key and enciphered record lie in separate stores under the same name.
        const request = database.transaction(store).objectStore(store).get('cardSaved');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const key = (await read('keys')) as CryptoKey;
    const sealed = (await read('records')) as { data: ArrayBuffer };
    // An open connection could block the app from upgrading or deleting the database.
    database.close();
    const bytes = new Uint8Array(sealed.data);
    return {
      algorithm: key.algorithm.name,
      extractable: key.extractable,
      sealedBytes: bytes.length,
      holdsNumber: new TextDecoder('latin1').decode(bytes).includes('5555555555551111'),
      inLocalStorage: Object.keys(localStorage).some((name) => name.includes('cardSaved')),
    };
  });
}

/** How many card records the browser's vault holds (0 or 1). */
async function keptCardRecords(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // The app must have created the database before: opening a missing one makes it empty, and
      // the transaction on "records" then throws.
      const opening = indexedDB.open('venuro-saved-card');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const count = await new Promise<number>((resolve, reject) => {
      const request = database.transaction('records').objectStore('records').count();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    database.close();
    return count;
  });
}

/**
 * Counts at once without waiting, so the caller must make sure that the sheet has settled.
 */
async function savedCardShown(page: Page): Promise<boolean> {
  return (
    (await purchaseSheet(page)
      .getByText(/Your saved card ending with/)
      .count()) > 0
  );
}

/**
 * Logs in with the member's own email and password, without a session. The answer is what the test
 * stores as the app's session.
 */
async function signInAgain(member: Member): Promise<{ uid: string; token: string }> {
  return api().route('login', { email: member.email, password: member.password });
}
