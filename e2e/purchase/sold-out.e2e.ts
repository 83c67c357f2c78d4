/*
 * Uses up a ticket type's capacity through the API and then checks in the browser that this type
 * alone is closed for sale. The order matters: the event is imported with a capacity of one, a
 * member gets a balance from a gift card and buys that one ticket, and only then is the catalogue
 * loaded.
 */
import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';

import type { EventRecord } from '@venuro/common';

import { api, registerMember } from '../support/app';
import { readDocument } from '../support/documents';
import { admin, type RunningServer, startServer } from '../support/server';
import { expect, test } from '../support/test';
import { capture } from './purchase-screens';

// A server of its own: this test changes a demo event, which the run's other tests read.
let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  // If the server failed to start, the variable is still unset and there is nothing to stop.
  await server?.stop();
});

test('a ticket type whose capacity is used up shows "Sold Out" and cannot be bought', async ({
  page,
}, testInfo) => {
  const eventID = 'punta-fest-live';
  const data = (await readDocument(
    api(undefined, server.url),
    `concertEvents/${eventID}`,
  )) as EventRecord | null;
  if (!data) throw new Error(`The demo content has no event ${eventID}.`);
  const [limited, ...others] = data.tickets;
  // The first type must be on sale beforehand, or "Sold Out" at the end would not prove that the
  // purchase caused it.
  if (!limited?.available) throw new Error('The demo event has no ticket type on sale first.');
  const file = testInfo.outputPath('limited-event.json');
  // Only the first type's capacity changes: one ticket allowed, one bought below, none left. The
  // other types stay as they were for comparison.
  await writeFile(
    file,
    JSON.stringify({ [eventID]: { ...data, tickets: [{ ...limited, capacity: 1 }, ...others] } }),
  );
  await admin(['import', 'concertEvents', file], server.dataDir);

  const member = await registerMember(page, { server: server.url });
  const code = `S${randomUUID().slice(0, 8).toUpperCase()}`;
  await admin(['create-gift-card', '--code', code, '--amount', '200'], server.dataDir);
  const buyer = api(member, server.url);
  await buyer.call('redeemGiftCard', { code, idempotencyKey: randomUUID() });
  await buyer.call('purchaseWithWallet', {
    eventType: 'Concert',
    eventID,
    ticketType: limited.name,
    ticketAmount: 1,
    idempotencyKey: randomUUID(),
  });

  await page.goto(`${server.url}/tabs/tab1`);
  await page
    .getByRole('region', { name: 'Concerts', exact: true })
    .getByRole('button', { name: `Open ${data.title}`, exact: true })
    .click();
  const details = page.locator('app-eventdetails');
  await details.locator('ion-segment-button').filter({ hasText: 'Tickets' }).click();
  const cards = details.locator('.ticket-card');
  await expect(cards.nth(0).locator('.sold-out')).toHaveText('Sold Out');
  await expect(cards.nth(0).getByRole('button', { name: 'Buy Ticket' })).toBeDisabled();
  // The second type was not touched and must still be on sale, so the limit works per type and not
  // for the whole event.
  await expect(cards.nth(1).locator('.sold-out')).toHaveCount(0);
  await expect(cards.nth(1).getByRole('button', { name: 'Buy Ticket' })).toBeEnabled();
  await capture(page, 'sold-out');
});
