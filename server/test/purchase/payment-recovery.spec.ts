/*
 * Tests a card payment that the gateway approved but whose tickets could not be issued, on the
 * database engines in ENGINES. The tests provoke the failure by putting a plain file where the
 * server's files folder belongs, then try again through the purchase operation and through the
 * admin commands. The tests of one engine share a server and depend on their order: the first ends
 * by expecting no unissued payment at all, while the second leaves one waiting.
 */
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_CARDS } from '../../sandbox/card-test-values.js';
import { openDatabase } from '../../src/db/open-database.js';
import { runAdminForTest } from '../support/admin/run-admin-for-test.js';
import { ENGINES } from '../support/test-server.js';
import {
  CARD,
  countDocuments,
  fundedMember,
  order,
  putEvent,
  startPurchaseServer,
  type PurchaseServer,
} from './purchase-fixtures.js';

describe.each(ENGINES)('an approved payment whose issuing failed on %s', (engine) => {
  let server: PurchaseServer;
  let filesFolder: string;

  beforeAll(async () => {
    server = await startPurchaseServer(engine);
    await putEvent(server);
    filesFolder = path.join(server.settings.dataDir, 'files');
  });
  afterAll(() => server.close());

  // Uses the running server's settings, so the commands see the payments that server recorded, and
  // hands over a function that opens the same database again.
  const admin = (...argv: string[]) =>
    runAdminForTest(
      { settings: server.settings, reopen: () => openDatabase(server.settings) },
      argv,
    );

  /** The file store can no longer write: its folder is a plain file. */
  async function breakFileStore(): Promise<void> {
    // Moved aside rather than deleted, so that repairFileStore can bring back what was already
    // stored.
    await rename(filesFolder, `${filesFolder}.kept`);
    await writeFile(filesFolder, 'not a folder');
  }
  async function repairFileStore(): Promise<void> {
    // The plain file has to go first, because a folder cannot be renamed onto a file.
    await rm(filesFolder);
    await rename(`${filesFolder}.kept`, filesFolder);
    // With recursive set, this does nothing when the renamed folder is already in place.
    await mkdir(filesFolder, { recursive: true });
  }

  it('keeps the payment approved, and issue-payment issues it exactly once', async () => {
    const member = await fundedMember(server, 0);
    // The body is built once and sent again below, so its idempotency key stays the same; a second
    // call of order() would make a new key and so a new purchase.
    const body = order({ ticketAmount: 2, card: { ...CARD, number: TEST_CARDS.approves } });
    // Counted after the member is registered, since registration itself writes documents.
    const documents = await countDocuments(server);
    const charges = server.cardGateway.ledger.length;

    await breakFileStore();
    const failed = await server.operation('purchaseWithCard', body, member.token);
    expect(failed).toMatchObject({ status: 500, body: { code: 'purchase/issuance-failed' } });
    // The card is charged once before issuing fails, which is why the payment has to survive the
    // error.
    expect(server.cardGateway.ledger.length).toBe(charges + 1);
    // A retry with the same key issues without charging again; still failing here.
    const retried = await server.operation('purchaseWithCard', body, member.token);
    expect(retried.body).toMatchObject({ code: 'purchase/issuance-failed' });
    expect(server.cardGateway.ledger.length).toBe(charges + 1);
    expect(await countDocuments(server)).toBe(documents);

    const listed = await admin('list-unissued-payments');
    expect(listed.code).toBe(0);
    // Takes the first indented entry of the list, whose key stands between two pairs of spaces.
    // That is the right payment only because no other one is waiting at this point.
    const paymentKey = /^ {2}(\S+) {2}/m.exec(listed.out)?.[1] as string;
    // One General ticket costs 25 + 2.5 + 1 = 28.5, so two make $57.
    expect(listed.out).toContain(`Debit/Credit Card  $57  users/${member.uid}  2 x General`);
    expect(listed.out).toContain('last failure:');

    const stillBroken = await admin('issue-payment', '--payment', paymentKey);
    expect(stillBroken.code).toBe(1);
    expect(stillBroken.err).toContain('it stays approved');

    await repairFileStore();
    // Two commands race for the same payment. Which one wins is open, so the checks look for one
    // exit code of 0 and one refusal instead of relying on the order of the results.
    const runs = await Promise.all([
      admin('issue-payment', '--payment', paymentKey),
      admin('issue-payment', '--payment', paymentKey),
    ]);
    const done = runs.filter((run) => run.code === 0);
    expect(done).toHaveLength(1);
    expect(done[0]?.out).toMatch(
      new RegExp(`^Issued 2 tickets of payment ${paymentKey} to users/${member.uid}: `),
    );
    const refused = runs.find((run) => run.code !== 0);
    expect(refused?.err).toContain('already issued');
    // A later run is refused as well, so the refusal does not depend on the two commands
    // overlapping.
    const third = await admin('issue-payment', '--payment', paymentKey);
    expect(third).toMatchObject({ code: 1 });
    expect(third.err).toContain('already issued');

    const tickets = await server.documents.list(`users/${member.uid}/tickets`);
    expect(tickets).toHaveLength(2);
    // Fetching the images shows that the QR files reached the repaired store, not just that the
    // ticket documents exist.
    for (const ticket of tickets) {
      const served = await fetch(new URL(ticket.data.barcodeURL as string, server.baseUrl));
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
    }
    // The buyer's own retry now gets the tickets the operators issued, with no further charge.
    const answer = await server.operation('purchaseWithCard', body, member.token);
    expect(answer.body).toMatchObject({ result: 'issued', paymentMethod: 'Debit/Credit Card' });
    // Both lists are sorted because the order of the IDs is not part of what is checked.
    expect((answer.body.ticketIDs as string[]).sort()).toEqual(tickets.map((t) => t.id).sort());
    expect(server.cardGateway.ledger.length).toBe(charges + 1);
    expect((await admin('list-unissued-payments')).out).toBe(
      'No approved payment is waiting for its tickets.',
    );
  });

  // Here the retry runs into the capacity instead of the file store. The payment must stay listed
  // with the new reason, and the member must get no ticket.
  it('keeps a payment approved when its type sold out before it could be issued', async () => {
    const member = await fundedMember(server, 0);
    const body = order({ ticketType: 'Family', card: { ...CARD, number: TEST_CARDS.approves } });
    await breakFileStore();
    const failed = await server.operation('purchaseWithCard', body, member.token);
    expect(failed.body).toMatchObject({ code: 'purchase/issuance-failed' });
    await repairFileStore();
    // Meanwhile the type sold out: the operators lowered its capacity below what was issued.
    await putEvent(server, {
      tickets: [{ name: 'Family', price: 10, available: true, capacity: 1 }],
    });
    // With a capacity of 1 and no Family ticket issued yet, this wallet purchase takes the only
    // place. It costs 10 + 2.5 + 1 = 13.5, well within the balance of 100.
    const buyer = await fundedMember(server, 100);
    const last = await server.operation(
      'purchaseWithWallet',
      order({ ticketType: 'Family' }),
      buyer.token,
    );
    expect(last.body.result).toBe('issued');

    const retried = await server.operation('purchaseWithCard', body, member.token);
    expect(retried).toMatchObject({ status: 500, body: { code: 'purchase/issuance-failed' } });
    expect(retried.body.message).toContain('sold out');
    expect(await server.documents.list(`users/${member.uid}/tickets`)).toHaveLength(0);
    const listed = await admin('list-unissued-payments');
    expect(listed.out).toContain(`users/${member.uid}  1 x Family`);
    // The listing shows the reason of the latest attempt, not the file store error of the first
    // one.
    expect(listed.out).toContain('last failure: Not enough tickets of this type are left');
    await putEvent(server);
  });

  it('refuses an unknown payment key', async () => {
    const run = await admin('issue-payment', '--payment', 'nope');
    expect(run).toMatchObject({ code: 1, err: 'admin: No payment has the key nope.' });
    // Leaving out the key altogether exits with 2, which sets it apart from the 1 of a key that
    // matches no payment.
    expect((await admin('issue-payment')).code).toBe(2);
  });
});
