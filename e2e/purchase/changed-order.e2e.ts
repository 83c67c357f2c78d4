/*
 * Changes a demo event while a member has its purchase sheet open, and checks that the sheet and
 * the charge follow. Each test reads the event, registers a member with money in the wallet, opens
 * the sheet for the first ticket type, then imports an altered copy of the event through the
 * operators' command. Expected amounts come from the shared pricing functions, not from fixed
 * figures. Both tests use one server and the imports are not undone, so each reads the event
 * afresh.
 */
import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';

import { type EventRecord, orderAmounts, orderPricesOf, plainDollarText } from '@venuro/common';
import type { Page } from '@playwright/test';

import { openEvent, showSegment, waitForCatalogue } from '../catalogue/catalogue-screens';
import { api, type Member, registerMember } from '../support/app';
import { readDocument } from '../support/documents';
import { admin, type RunningServer, startServer } from '../support/server';
import { expect, test } from '../support/test';
import { alertWith, capture, choosePayment, purchaseSheet } from './purchase-screens';

const EVENT_ID = 'punta-fest-live';

// A server of its own: these tests change a demo event, which the run's other tests read.
let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  // `server` is still undefined here if starting it failed.
  await server?.stop();
});

async function demoEvent(): Promise<EventRecord> {
  const data = (await readDocument(
    api(undefined, server.url),
    `concertEvents/${EVENT_ID}`,
  )) as EventRecord | null;
  if (!data) throw new Error(`The demo content has no event ${EVENT_ID}.`);
  return data;
}

/** The operators import the event again, as `admin import` does, with this change. */
async function importEvent(event: EventRecord, file: string): Promise<void> {
  // The file maps the event's ID to its whole record, so callers spread the event they read and
  // alter one ticket field.
  await writeFile(file, JSON.stringify({ [EVENT_ID]: event }));
  // The data directory points the command at this file's own server; the same holds for the gift
  // card below.
  await admin(['import', 'concertEvents', file], server.dataDir);
}

async function fundedMember(page: Page, amount: number): Promise<Member> {
  const member = await registerMember(page, { server: server.url });
  // A random code, `C` and eight hex digits, keeps the two tests' cards apart on the server they
  // share. The card has to exist before the member redeems it.
  const code = `C${randomUUID().slice(0, 8).toUpperCase()}`;
  await admin(['create-gift-card', '--code', code, '--amount', String(amount)], server.dataDir);
  await api(member, server.url).call('redeemGiftCard', { code, idempotencyKey: randomUUID() });
  return member;
}

async function openFirstTicket(page: Page, event: EventRecord) {
  // A full URL, because the page has to open this file's server.
  await page.goto(`${server.url}/tabs/tab1`);
  await waitForCatalogue(page);
  await openEvent(page, 'Concerts', event.title);
  await showSegment(page, 'Tickets');
  // The first card stands for `event.tickets[0]`, the type both tests alter. The locator is
  // resolved anew at each use, so it also sees the card after an import.
  return page.locator('app-eventdetails .ticket-card').nth(0);
}

async function balanceOf(member: Member): Promise<number> {
  const profile = (await readDocument(api(member, server.url), `users/${member.uid}`)) as {
    walletBalance: number;
  };
  return profile.walletBalance;
}

test('a price raised while the sheet is open is shown, confirmed again and charged as shown', async ({
  page,
}, testInfo) => {
  const event = await demoEvent();
  const [first, ...others] = event.tickets;
  // Another type on sale would not do, as the tests press the button on the first card.
  if (!first?.available) throw new Error('The demo event has no ticket type on sale first.');
  const before = orderAmounts(orderPricesOf(event, first), 1, false).finalTotal;
  const raised = { ...event, tickets: [{ ...first, price: first.price + 7 }, ...others] };
  // A price of 20 becomes 27, and both totals go through the same functions, so they differ just
  // as the app's should. The `?? first` satisfies the type checker: `raised.tickets` has a first
  // entry.
  const after = orderAmounts(orderPricesOf(raised, raised.tickets[0] ?? first), 1, false);
  const member = await fundedMember(page, 500);
  // Read after the gift card is redeemed, as the baseline for both balance checks.
  const start = await balanceOf(member);

  const card = await openFirstTicket(page, event);
  await card.getByRole('button', { name: 'Buy Ticket' }).click();
  const sheet = purchaseSheet(page);
  await choosePayment(sheet, 'Venuro Wallet');
  await sheet.getByRole('button', { name: /^Pay / }).click();
  const confirm = alertWith(page, 'Confirm');
  // The old total has to be on screen before the import, or the change would not fall between
  // asking and confirming.
  await expect(confirm.locator('.alert-message')).toContainText(
    `${plainDollarText(before)} will be deducted`,
  );

  // The operators raise the price while the member reads the confirmation.
  await importEvent(raised, testInfo.outputPath('raised.json'));
  // Waits until the new price has reached the open sheet; pressing Purchase sooner would race the
  // update.
  await expect(sheet.locator('.total-line').last()).toContainText(
    `$${after.finalTotal.toFixed(2)}`,
  );
  await confirm.getByRole('button', { name: 'Purchase' }).click();

  // Nothing was charged at the old total: the member is asked again, with the new amount.
  const again = alertWith(page, 'Confirm');
  // Both alerts have the header "Confirm", so this wording is what tells the second question from
  // the first.
  await expect(again.locator('.alert-message')).toContainText(
    `has changed to ${plainDollarText(after.finalTotal)}`,
  );
  await expect(again.locator('.alert-message')).toContainText(
    `${plainDollarText(after.finalTotal)} will be deducted from your Venuro Wallet`,
  );
  expect(await balanceOf(member)).toBe(start);
  await capture(page, 'total-changed');
  await again.getByRole('button', { name: 'Purchase' }).click();
  await expect(sheet.getByRole('heading', { name: 'Success!' })).toBeVisible();
  // Polled because the balance is read from the server, separately from the page. Nine digits
  // allow for floating-point error in the subtraction, not for a cent of difference.
  await expect.poll(() => balanceOf(member)).toBeCloseTo(start - after.finalTotal, 9);
});

test('a capacity lowered to what is sold shows "Sold Out" at once on the event and the sheet', async ({
  page,
}, testInfo) => {
  const event = await demoEvent();
  const [first, ...others] = event.tickets;
  if (!first?.available) throw new Error('The demo event has no ticket type on sale first.');
  const member = await fundedMember(page, 500);
  // Bought over HTTP so that at least one ticket is issued before the capacity is lowered to that
  // count.
  await api(member, server.url).call('purchaseWithWallet', {
    eventType: 'Concert',
    eventID: EVENT_ID,
    ticketType: first.name,
    ticketAmount: 1,
    idempotencyKey: randomUUID(),
  });
  const sold = await readDocument(
    api(undefined, server.url),
    `ticketSales/concertEvents_${EVENT_ID}`,
  );
  // Other sales of this type count too: with 3 issued the capacity becomes 3 and none are left.
  // Without a matching entry, the purchase above gives 1.
  const issued =
    (sold as { types?: Array<{ name: string; issued: number }> } | null)?.types?.find(
      (type) => type.name === first.name,
    )?.issued ?? 1;

  const card = await openFirstTicket(page, event);
  await card.getByRole('button', { name: 'Buy Ticket' }).click();
  const sheet = purchaseSheet(page);
  await choosePayment(sheet, 'Venuro Wallet');
  // Seeing the button now shows that its later absence comes from the import.
  await expect(sheet.getByRole('button', { name: /^Pay / })).toBeVisible();

  await importEvent(
    { ...event, tickets: [{ ...first, capacity: issued }, ...others] },
    testInfo.outputPath('lowered.json'),
  );
  // The page is not reloaded after the import, so the open sheet has to take up the change by
  // itself.
  await expect(sheet.locator('.sold-out')).toHaveText('Sold Out');
  await expect(sheet.getByRole('button', { name: /^Pay / })).toBeHidden();
  await capture(page, 'sheet-sold-out');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(card.locator('.sold-out')).toHaveText('Sold Out');
  await expect(card.getByRole('button', { name: 'Buy Ticket' })).toBeDisabled();
});
