import { randomBytes } from 'node:crypto';

import { type Page, expect } from '@playwright/test';
import { categoryOfCollection } from '@venuro/common';
import { signInWithAccessCode } from '@venuro/server/test-support';

import { chartFigures, countPerBucket, createEvent, figure } from './console-pages';
import {
  type ConsoleMember,
  buyWithWallet,
  newMember,
  redeemGiftCard,
  ticketCode,
  ticketsOfEvent,
} from './members';

/** What the console made on the way, for further checks. */
export interface FirstEvent {
  eventID: string;
  member: ConsoleMember;
  giftCardCode: string;
  scannerEmail: string;
}

/** The sales of one ticket type as the sales page's table shows them. */
async function expectTypeRow(
  page: Page,
  type: string,
  figures: { sold: number; left: number; revenue: string },
): Promise<void> {
  const row = page.locator(`tr[data-type="${type}"]`);
  await expect(row.locator('[data-column="sold"]')).toHaveText(String(figures.sold));
  await expect(row.locator('[data-column="left"]')).toHaveText(String(figures.left));
  await expect(row.locator('[data-column="revenue"]')).toHaveText(figures.revenue);
}

/**
 * An operator, signed in on `page`, sets up an organiser's first event from nothing: the event
 * with two ticket types, a door account and a gift card, all through the console. A member
 * redeems the card and buys; the sales page shows it without being reloaded, and a scan at the
 * door shows on the door page the same way. The charts are checked against the stored tickets.
 */
export async function runFirstEvent(page: Page, baseUrl: string): Promise<FirstEvent> {
  const organiser = `Organiser ${randomBytes(3).toString('hex')}`;
  const eventID = await createEvent(page, {
    category: 'concertEvents',
    title: `${organiser} live`,
    client: organiser,
    types: [
      { name: 'General', price: 20, capacity: 50 },
      { name: 'VIP', price: 35, capacity: 10 },
    ],
  });

  await page.getByRole('link', { name: 'Money', exact: true }).click();
  const giftCardCode = `G${randomBytes(5).toString('hex').slice(0, 9).toUpperCase()}`;
  const giftCards = page.locator('console-gift-cards');
  await giftCards.getByLabel('Code').fill(giftCardCode);
  await giftCards.getByLabel('Amount ($)').fill('200');
  await giftCards.getByRole('button', { name: 'Create gift card' }).click();
  await expect(giftCards.getByRole('status')).toContainText(`Gift card ${giftCardCode}`);
  await expect(giftCards.locator('[data-list="open-gift-cards"]')).toContainText(giftCardCode);

  await page.getByRole('link', { name: 'Accounts', exact: true }).click();
  const scanners = page.locator('console-scanners');
  const scannerEmail = `door-${randomBytes(3).toString('hex')}@door.example.com`;
  await scanners.getByLabel('E-mail').fill(scannerEmail);
  await scanners.getByLabel('First name').fill('Door');
  await scanners.getByLabel('Last name').fill('One');
  await scanners.getByLabel('Category').selectOption('concertEvents');
  await scanners.getByLabel('Organiser').fill(organiser);
  await scanners.getByRole('button', { name: 'Create door account' }).click();
  const accessCode = (await scanners.locator('[data-access-code]').textContent())?.trim() ?? '';
  expect(accessCode).not.toBe('');
  await expect(scanners.locator(`tr[data-scanner="${scannerEmail}"]`)).toContainText(organiser);

  const member = await newMember(baseUrl);
  await redeemGiftCard(member, giftCardCode);
  const eventType = categoryOfCollection('concertEvents');
  if (!eventType) throw new Error('concertEvents is no category.');
  await buyWithWallet(member, { eventType, eventID, ticketType: 'General', amount: 2 });

  await page.goto(`/console/sales/concertEvents/${eventID}`);
  await expect(figure(page, 'sold')).toHaveText('2');
  await expectTypeRow(page, 'General', { sold: 2, left: 48, revenue: '$40.00' });
  await expectTypeRow(page, 'VIP', { sold: 0, left: 10, revenue: '$0.00' });

  // A purchase while the page is open shows without a reload.
  const [vipTicket] = await buyWithWallet(member, {
    eventType,
    eventID,
    ticketType: 'VIP',
    amount: 1,
  });
  await expect(figure(page, 'sold')).toHaveText('3');
  await expectTypeRow(page, 'VIP', { sold: 1, left: 9, revenue: '$35.00' });
  const stored = await ticketsOfEvent(member, eventID);
  expect(stored).toHaveLength(3);
  // Each ticket carries its whole order's figures: its share is the order's total over its count.
  const revenue = stored.reduce(
    (sum, ticket) => sum + Number(ticket['finalTotal']) / Number(ticket['ticketsPurchased']),
    0,
  );
  await expect(figure(page, 'revenue')).toHaveText(`$${revenue.toFixed(2)}`);
  expect(await chartFigures(page)).toEqual(
    countPerBucket(
      stored.map((ticket) => String(ticket['purchaseDatetime'])),
      60,
    ),
  );

  await page.goto(`/console/door/concertEvents/${eventID}`);
  await expect(figure(page, 'checked-in')).toHaveText('0 of 3');
  const scanner = await signInWithAccessCode(baseUrl, accessCode);
  await scanner.api.call('chooseScannerEvent', { eventID });
  if (!vipTicket) throw new Error('The VIP purchase issued no ticket.');
  const scanStarted = Date.now();
  const verdict = await scanner.api.call('redeemTicket', {
    code: await ticketCode(member, vipTicket),
    eventID,
  });
  const scanEnded = Date.now();
  expect(verdict.verdict).toBe('redeemed');
  await expect(figure(page, 'checked-in')).toHaveText('1 of 3');
  await expect(
    page.locator(`tr[data-door="${scannerEmail}"] [data-column="checked-in"]`),
  ).toHaveText('1');
  const redeemed = (await ticketsOfEvent(member, eventID)).filter(
    (ticket) => ticket['redeemStatus'],
  );
  expect(redeemed).toHaveLength(1);
  // One check-in, in the minute the scan was made (either one, should it cross a minute).
  const minutes = Object.entries(await chartFigures(page));
  expect(minutes).toHaveLength(1);
  const [minute, count] = minutes[0] ?? ['', 0];
  expect(count).toBe(1);
  expect(Date.parse(minute)).toBeGreaterThanOrEqual(Math.floor(scanStarted / 60_000) * 60_000);
  expect(Date.parse(minute)).toBeLessThanOrEqual(scanEnded);
  return { eventID, member, giftCardCode, scannerEmail };
}
