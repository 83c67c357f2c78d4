import { openEvent, showSegment, waitForCatalogue } from '../catalogue/catalogue-screens';
import { categoryOf, headingOf } from '../catalogue/demo-catalogue';
import { registerMember } from '../support/app';
import { admin, type RunningServer, startServer } from '../support/server';
import { expect, test } from '../support/test';
import {
  alertWith,
  answer,
  capture,
  choosePayment,
  fill,
  payAndConfirm,
  promoEvent,
  purchaseSheet,
} from './purchase-screens';

// A server of its own: the operators' commands here work on its data.
let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server?.stop();
});

test('a card payment with no answer in time is being checked, never paid twice, and its tickets shown once issued', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { event, ticketIndex } = promoEvent();
  const member = await registerMember(page, { server: server.url });
  await page.goto(`${server.url}/tabs/tab1`);
  await waitForCatalogue(page);
  await openEvent(page, headingOf(categoryOf(event)), event.event.title);
  await showSegment(page, 'Tickets');
  const details = page.locator('app-eventdetails');
  for (let i = 0; i < ticketIndex; i += 1) {
    await details.getByRole('button', { name: 'Next ticket' }).click();
  }
  await details
    .locator('.ticket-card')
    .nth(ticketIndex)
    .getByRole('button', { name: 'Buy Ticket' })
    .click();
  const sheet = purchaseSheet(page);
  await choosePayment(sheet, 'Debit/Credit Card');
  await fill(sheet, 'Name on card', 'Ana Cho');
  await fill(sheet, 'Card number', '4000000000000077');
  await fill(sheet, 'Expiry', '1230');
  await fill(sheet, 'CVC', '123');
  await payAndConfirm(page, sheet, 'your card');

  // The server waits 15 s for the gateway, then tells the app the outcome is unknown.
  const checking = alertWith(page, 'Payment Being Checked');
  await expect(checking).toBeVisible({ timeout: 30_000 });
  await expect(checking.locator('.alert-message')).toContainText('you may have been charged');
  await expect(checking.locator('.alert-message')).toContainText('please do not pay again');
  await expect(checking).not.toContainText('/');
  await capture(page, 'payment-being-checked');

  // A second tap of Pay sends the same attempt: still being checked, one attempt listed.
  await answer(checking, 'OK');
  await payAndConfirm(page, sheet);
  await expect(alertWith(page, 'Payment Being Checked')).toBeVisible();
  const listed = (await admin(['list-unissued-payments'], server.dataDir))
    .split('\n')
    .filter((line) => line.includes(`users/${member.uid}`));
  expect(listed).toHaveLength(1);
  const paymentKey = /^ {2}(\S+) {2}/u.exec(listed[0] ?? '')?.[1] ?? '';

  // The operators find the charge at the gateway and issue it; "Check again" shows the tickets.
  await admin(
    ['issue-payment', '--payment', paymentKey, '--confirmed-by-gateway', 'REF-77'],
    server.dataDir,
  );
  await alertWith(page, 'Payment Being Checked')
    .getByRole('button', { name: 'Check again' })
    .click();
  await expect(sheet.getByRole('heading', { name: 'Success!' })).toBeVisible();
});
