/*
 * Makes card purchases fail at the issuing of tickets, then handles the payments left behind
 * through the console. The failure is produced by putting a plain file where the file store's
 * folder belongs, after the charge has been approved by the test card; the folder is put back
 * before the console acts. The tests share a server and run in order: the first issues its payment
 * and so leaves the waiting list empty, which the second needs in order to find its own payment
 * first in the list.
 */
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_CARDS } from '../../sandbox/card-test-values.js';
import { ENGINES } from '../support/test-server.js';
import {
  CARD,
  fundedMember,
  order,
  putEvent,
  startPurchaseServer,
  type PurchaseServer,
} from '../purchase/purchase-fixtures.js';
import { signInOperator, type TestOperator } from './support/operator-fixtures.js';

describe.each(ENGINES)("the console's payments waiting for tickets on %s", (engine) => {
  let server: PurchaseServer;
  let operator: TestOperator;
  let filesFolder: string;
  const call = (name: string, body: unknown) =>
    server.post(`/api/operations/${name}`, body, operator.token);

  beforeAll(async () => {
    server = await startPurchaseServer(engine);
    await putEvent(server);
    operator = await signInOperator(server);
    // The data folder belongs to the started server, so this path can be worked out only after the
    // start.
    filesFolder = path.join(server.settings.dataDir, 'files');
  });
  afterAll(() => server.close());

  it('lists an approved payment whose issuing failed, and issues it once, logged in the issuing', async () => {
    const member = await fundedMember(server, 0);
    const body = order({ ticketAmount: 2, card: { ...CARD, number: TEST_CARDS.approves } });
    // The file store cannot write while its folder is a plain file.
    await rename(filesFolder, `${filesFolder}.kept`);
    await writeFile(filesFolder, 'not a folder');
    const failed = await server.operation('purchaseWithCard', body, member.token);
    expect(failed.body).toMatchObject({ code: 'purchase/issuance-failed' });
    await rm(filesFolder);
    await rename(`${filesFolder}.kept`, filesFolder);
    await mkdir(filesFolder, { recursive: true });

    const listed = (await call('consoleListPayments', {})).body['payments'] as Array<
      Record<string, unknown>
    >;
    expect(listed).toHaveLength(1);
    // The payment is approved and its outcome known: the money was taken and just the tickets are
    // owed. That state is what lets the console issue it without charging again.
    expect(listed[0]).toMatchObject({
      uid: member.uid,
      amount: 57,
      ticketType: 'General',
      ticketAmount: 2,
      state: 'approved',
      outcomeUnknown: false,
    });
    expect(String(listed[0]?.['lastFailure'])).not.toBe('');
    const paymentKey = String(listed[0]?.['paymentKey']);

    const issued = await call('consoleIssuePayment', { paymentKey });
    expect(issued.status).toBe(200);
    const ticketIDs = issued.body['ticketIDs'] as string[];
    expect(ticketIDs).toHaveLength(2);
    const tickets = await server.documents.list(`users/${member.uid}/tickets`);
    // The ids in the answer must be exactly the tickets stored under the member. Both lists are
    // sorted, the answer's on a copy, because their orders need not agree.
    expect(tickets.map((ticket) => ticket.id).sort()).toEqual([...ticketIDs].sort());

    // The same key a second time must not produce two more tickets; it is refused, and the payment
    // has left the waiting list.
    const again = await call('consoleIssuePayment', { paymentKey });
    expect(again).toMatchObject({ status: 409, body: { code: 'console/refused' } });
    expect(String(again.body['message'])).toContain('already issued');
    expect((await call('consoleListPayments', {})).body).toEqual({ payments: [] });

    const log = (await call('consoleAuditLog', {})).body['entries'] as Array<
      Record<string, unknown>
    >;
    // Comparing the filtered list as a whole proves there is a single entry, so the refused second
    // call logged nothing. The entry spans the change from approved to issued and names the
    // tickets.
    expect(log.filter((entry) => entry['action'] === 'issue-payment')).toEqual([
      expect.objectContaining({
        actor: operator.email,
        target: `payments/${paymentKey}`,
        before: expect.objectContaining({ state: 'approved' }),
        after: expect.objectContaining({ state: 'issued', ticketIDs }),
      }),
    ]);
    // Searches the serialised log in full, so the card number would be found in whatever field it
    // was nested.
    expect(JSON.stringify(log)).not.toContain(TEST_CARDS.approves);
  });

  it('refuses to close an approved payment as not charged', async () => {
    const member = await fundedMember(server, 0);
    const body = order({ card: { ...CARD, number: TEST_CARDS.approves } });
    await rename(filesFolder, `${filesFolder}.kept`);
    await writeFile(filesFolder, 'not a folder');
    await server.operation('purchaseWithCard', body, member.token);
    await rm(filesFolder);
    await rename(`${filesFolder}.kept`, filesFolder);
    // Takes the first payment in the list, which is this test's own because the previous test's
    // was issued.
    const [payment] = (await call('consoleListPayments', {})).body['payments'] as Array<
      Record<string, unknown>
    >;
    // Closing as not charged is meant for a payment whose outcome is unknown. This card was
    // approved, so closing it would drop a payment the member has made; the operation must refuse.
    const closed = await call('consoleClosePayment', { paymentKey: payment?.['paymentKey'] });
    expect(closed).toMatchObject({ status: 409, body: { code: 'console/refused' } });
    expect(String(closed.body['message'])).toContain('not of unknown outcome');
  });
});
