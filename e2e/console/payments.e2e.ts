/*
 * Drives two card payments of one new member for one new event to an unknown outcome, then settles
 * them by hand on the console's money page. The operator's page and the member's API client act on
 * the same event, whose key ties the payments, the rows and the stored tickets together. The first
 * payment is closed uncharged and the second is issued, so exactly one ticket must remain.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import { expect, test } from '../support/test';
import { LAPTOP, createEvent } from './support/console-pages';
import { newMember, ticketsOfEvent } from './support/members';
import { createOperator, signInToConsole } from './support/operators';

test.use({ viewport: LAPTOP });

/** The sandbox's card that answers after the server stopped waiting: the outcome is unknown. */
const SLOW_CARD = '4000000000000077';

test('card payments of unknown outcome are closed as not charged or issued with the reference', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  if (!baseURL) throw new Error('The run has no server address.');
  await signInToConsole(page, await createOperator());
  const organiser = `Organiser ${randomBytes(3).toString('hex')}`;
  const eventID = await createEvent(page, {
    category: 'concertEvents',
    title: `${organiser} by card`,
    client: organiser,
    types: [{ name: 'General', price: 12, capacity: 30 }],
  });
  const member = await newMember(baseURL);
  const pay = () =>
    member.api.attempt('purchaseWithCard', {
      eventType: 'Concert',
      eventID,
      ticketType: 'General',
      ticketAmount: 1,
      idempotencyKey: randomUUID(),
      card: { name: 'Ana Cho', number: SLOW_CARD, date: '12/30', cvc: '123' },
    });
  // Each call draws its own idempotency key, so the two purchases count as separate payments and
  // give two rows.
  const outcomes = await Promise.all([pay(), pay()]);
  for (const outcome of outcomes) {
    expect(outcome.ok ? 'answered' : outcome.error.code).toBe('purchase/payment-unconfirmed');
  }

  await page.getByRole('link', { name: 'Money', exact: true }).click();
  const payments = page.locator('console-payments');
  const rows = payments.locator('tr[data-payment]').filter({ hasText: eventID });
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('Outcome unknown');

  await rows.first().getByRole('button', { name: 'Close as not charged' }).click();
  await expect(payments.getByRole('status')).toHaveText('The payment is closed as not charged.');
  await expect(rows).toHaveCount(1);

  // The locator is evaluated afresh, so first() now means the remaining payment; the count of one
  // above makes sure the closed row has gone.
  await rows.first().getByRole('button', { name: 'Issue' }).click();
  // Sent without a reference at first, to show that issuing is refused until one is entered.
  await payments.getByRole('button', { name: 'Issue the tickets' }).click();
  await expect(payments.getByText('Enter the reference the gateway shows')).toBeVisible();
  await payments.getByLabel("The gateway's reference of the charge").fill('CH-SANDBOX-77');
  await payments.getByRole('button', { name: 'Issue the tickets' }).click();
  await expect(payments.getByRole('status')).toHaveText('1 ticket(s) issued.');
  await expect(rows).toHaveCount(0);
  expect(await ticketsOfEvent(member, eventID)).toHaveLength(1);
});
