/*
 * Drives the console's funds requests, gift cards, pushes, unknown payments and audit log over
 * HTTP against a server started per database engine. The tests share one server and one signed-in
 * operator, so log entries and gift cards pile up from test to test. A test that checks the log
 * does so right after its action, through the newest entry or a row count, because a later write
 * would take that place. Two tests go below HTTP and use the document transaction directly, to
 * test rollback and to fill the log quickly. The last one runs the admin command against the same
 * database and checks that its work shows in the same log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIT_PAGE_SIZE } from '@venuro/common';
import { openDatabase } from '../../src/db/open-database.js';
import { createGiftCard } from '../../src/operations/console/gift-cards.js';
import { readAuditPage, writeAudit } from '../../src/operations/console/audit-log.js';
import { runAdminForTest } from '../support/admin/run-admin-for-test.js';
import { ENGINES, startServer, type TestServer } from '../support/test-server.js';
import {
  admin,
  call as memberCall,
  memberWith,
  uploadReceipt,
  type Member,
} from '../wallet/wallet-fixtures.js';
import {
  codeOf,
  OPERATOR_PASSWORD,
  signInOperator,
  type TestOperator,
} from './support/operator-fixtures.js';

describe.each(ENGINES)("the console's money pages and audit log on %s", (engine) => {
  let server: TestServer;
  let operator: TestOperator;
  // The token is read when the function runs, not when it is defined, since `operator` is assigned
  // in `beforeAll`.
  const call = (name: string, body: unknown) =>
    server.post(`/api/operations/${name}`, body, operator.token);
  // Counts the table itself rather than a page of the log, so the number is not capped by the page
  // size. A driver may hand a count back as a string, hence the `Number`, which lets two counts be
  // compared with `toBe`.
  const auditRows = async () =>
    Number(
      (
        await server.database.db
          .withTables<{ audit_log: { id: number } }>()
          .selectFrom('audit_log')
          .select((eb) => eb.fn.countAll<number | string>().as('rows'))
          .executeTakeFirstOrThrow()
      ).rows,
    );
  // Reads through the console operation, so the log's route is tested as well. It relies on
  // newest-first order; on an empty log it gives undefined and the matchers that use it fail.
  const newestEntry = async () =>
    ((await call('consoleAuditLog', {})).body['entries'] as Array<Record<string, unknown>>)[0];

  beforeAll(async () => {
    server = await startServer(engine);
    operator = await signInOperator(server);
  });
  afterAll(() => server.close());

  // Leaves a member with one request waiting and returns its key. The receipt is uploaded first
  // because the request carries its path. The request is found by `uid`, since the list may hold
  // other members' requests, so a member should have one pending request at a time. Checking
  // `request` before the return keeps a missing one from turning into the string 'undefined'.
  const pendingRequest = async (member: Member, amount: number) => {
    const receiptPath = await uploadReceipt(server, member);
    const answer = await memberCall(server, 'requestFunds', { amount, receiptPath }, member);
    expect(answer.status).toBe(200);
    const listed = (await call('consoleListFundsRequests', {})).body['requests'] as Array<
      Record<string, unknown>
    >;
    const request = listed.find((entry) => entry['uid'] === member.uid);
    expect(request).toMatchObject({ amount });
    return String(request?.['requestKey']);
  };

  it("credits a funds request, with the receipt's address listed and the balances logged", async () => {
    const member = await memberWith(server, 10, { firstName: 'Rosa', lastName: 'Tun' });
    const requestKey = await pendingRequest(member, 40);
    const listed = (await call('consoleListFundsRequests', {})).body['requests'] as Array<
      Record<string, unknown>
    >;
    const receipt = String(
      listed.find((entry) => entry['requestKey'] === requestKey)?.['receiptImageURL'],
    );
    // Resolving against the base address takes a relative path as well as a full one. The fetch
    // sends no operator token, so the listed address must open by itself, as it would in an image
    // element.
    expect((await fetch(new URL(receipt, server.baseUrl))).status).toBe(200);

    const credited = await call('consoleCreditFundsRequest', { requestKey });
    // The wallet opened with 10 and the request is for 40, so the answer must report 10 before and
    // 50 after.
    expect(credited).toMatchObject({
      status: 200,
      body: { uid: member.uid, amount: 40, previousWalletBalance: 10, currentWalletBalance: 50 },
    });
    // The stored document is read too, so a right answer over an unchanged wallet would fail here.
    expect((await server.documents.get(`users/${member.uid}`))?.data['walletBalance']).toBe(50);
    expect(await newestEntry()).toMatchObject({
      actor: operator.email,
      action: 'credit-funds-request',
      target: `fundsRequests/${requestKey}`,
      before: { walletBalance: 10 },
      after: { walletBalance: 50, status: 'credited' },
    });

    // A change that is refused leaves no entry.
    const rows = await auditRows();
    // Crediting the same key twice must not pay twice: the second call is refused as a conflict,
    // and the unchanged row count shows that the refusal wrote nothing to the log.
    const again = await call('consoleCreditFundsRequest', { requestKey });
    expect(again).toMatchObject({ status: 409, body: { code: 'console/refused' } });
    expect(String(again.body['message'])).toContain('no longer pending');
    expect(await auditRows()).toBe(rows);
  });

  it('rejects a funds request with its reason', async () => {
    const member = await memberWith(server, 5);
    const requestKey = await pendingRequest(member, 20);
    const rejected = await call('consoleRejectFundsRequest', {
      requestKey,
      reason: 'The transfer did not arrive.',
    });
    expect(rejected).toMatchObject({ status: 200, body: { uid: member.uid, notified: false } });
    expect((await server.documents.get(`fundsRequests/${requestKey}`))?.data).toMatchObject({
      status: 'rejected',
      rejectionReason: 'The transfer did not arrive.',
    });
    // The balance stays at the opening 5; had the 20 been credited it would read 25.
    expect((await server.documents.get(`users/${member.uid}`))?.data['walletBalance']).toBe(5);
    expect(await newestEntry()).toMatchObject({ action: 'reject-funds-request' });
  });

  it('creates gift cards, refuses a code in use, and lists open and redeemed cards', async () => {
    expect((await call('consoleCreateGiftCard', { code: 'REEF25', amount: 25 })).status).toBe(200);
    expect((await call('consoleCreateGiftCard', { code: 'REEF10', amount: 10 })).status).toBe(200);
    // The amount differs from the first REEF25 card, so the refusal rests on the code alone and
    // not on an identical request being repeated.
    const taken = await call('consoleCreateGiftCard', { code: 'REEF25', amount: 5 });
    expect(taken).toMatchObject({ status: 409, body: { code: 'console/refused' } });
    // 1.005 is a fraction of a cent, 100.5 cents, and is refused although its code is free.
    const fraction = await call('consoleCreateGiftCard', { code: 'REEF1', amount: 1.005 });
    expect(fraction).toMatchObject({ status: 409, body: { code: 'console/refused' } });

    const member = await memberWith(server, 0);
    // Redeeming through the member's own operation is what moves REEF25 from the open list to the
    // redeemed one.
    const redeemed = await memberCall(
      server,
      'redeemGiftCard',
      { code: 'REEF25', idempotencyKey: 'console-redeem-0001' },
      member,
    );
    expect(redeemed.status).toBe(200);
    const cards = (await call('consoleListGiftCards', {})).body;
    // `toEqual` fixes the whole list, so the refused cards must be absent too. It also means that
    // a test placed before this one must not leave a gift card behind; the tests that create
    // others come later in the file.
    expect(cards['open']).toEqual([expect.objectContaining({ code: 'REEF10', amount: 10 })]);
    expect(cards['redeemed']).toEqual([
      expect.objectContaining({ code: 'REEF25', amount: 25, redeemedBy: member.uid }),
    ]);
  });

  it('queues a push message to a topic and logs it', async () => {
    const sent = await call('consoleSendPush', {
      recipient: { topic: 'promotional' },
      title: 'Doors open',
      body: 'Doors open at 7.',
    });
    // No device is reached in this test, yet the push is accepted and logged with its count of 0.
    expect(sent).toMatchObject({ status: 200, body: { devices: 0 } });
    expect(await newestEntry()).toMatchObject({
      action: 'push',
      target: 'topic promotional',
      after: { title: 'Doors open', devices: 0 },
    });
  });

  // Both operations must look the payment up before they change anything, so one table covers
  // them.
  it.each([
    ['consoleIssuePayment', { paymentKey: 'no-such-payment' }],
    ['consoleClosePayment', { paymentKey: 'no-such-payment' }],
  ])('%s of an unknown payment answers not found', async (name, body) => {
    expect(await call(name, body)).toMatchObject({
      status: 404,
      body: { code: 'console/not-found' },
    });
    // An exact empty list shows that the unknown key created no payment. It holds while no test in
    // this file leaves a payment waiting.
    expect((await call('consoleListPayments', {})).body).toEqual({ payments: [] });
  });

  it('writes the entry in the transaction of the change: a change that fails after it leaves neither', async () => {
    const rows = await auditRows();
    // `createGiftCard` writes the card and its log entry through the transaction it is given. The
    // throw comes after both writes, so this passes only when they are undone together; an entry
    // written on a connection of its own would survive and raise the count.
    await expect(
      server.documents.transaction(async (trx) => {
        await createGiftCard(trx, operator.email, { code: 'ROLLBACK', amount: 5 });
        throw new Error('the change fails after its entry was written');
      }),
    ).rejects.toThrow('the change fails');
    expect(await auditRows()).toBe(rows);
    // The other half of the rollback: the card itself must be gone as well as its entry.
    expect(await server.documents.list('giftCards', { field: 'code', equals: 'ROLLBACK' })).toEqual(
      [],
    );
  });

  it('reads the log a page at a time, newest first', async () => {
    // Writes five entries more than a page holds, so a second page exists whatever the earlier
    // tests logged. One transaction for the whole loop saves a commit per entry. `writeAudit`
    // takes the inner `trx.trx`, not the document wrapper around it.
    await server.documents.transaction(async (trx) => {
      for (let n = 0; n < AUDIT_PAGE_SIZE + 5; n += 1) {
        await writeAudit(trx.trx, {
          actor: 'paging test',
          action: 'page-entry',
          target: `entry ${n}`,
          before: null,
          after: { n },
        });
      }
    });
    const first = await readAuditPage(server.database.db);
    expect(first.entries).toHaveLength(AUDIT_PAGE_SIZE);
    expect(first.more).toBe(true);
    // The loop starts at 0, so the last entry written is number page size + 4. Were a page 50
    // entries, the loop would write 0 to 54, the first page would run from 54 down to 5, and 4 to
    // 0 would open the next one.
    expect(first.entries[0]?.target).toBe(`entry ${AUDIT_PAGE_SIZE + 4}`);
    const ids = first.entries.map((entry) => entry.id);
    // The ids are copied before sorting because `sort` changes the array in place, and the
    // comparison would then be of the list with itself.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    // The cursor is the id of the last entry shown, and it is exclusive: the next page holds
    // strictly smaller ids. Paging by id rather than by offset keeps pages from shifting when new
    // entries arrive between two reads.
    const second = await call('consoleAuditLog', { before: ids[ids.length - 1] });
    const older = second.body['entries'] as Array<{ id: number }>;
    expect(older.every((entry) => entry.id < (ids[ids.length - 1] ?? 0))).toBe(true);
    // The set is as large as both pages together only when no entry appears on both.
    expect(new Set([...ids, ...older.map((entry) => entry.id)]).size).toBe(
      ids.length + older.length,
    );
  });

  it('logs the admin command\'s actions as "admin command", and create-operator prints a secret that signs in', async () => {
    const card = await admin(server, ['create-gift-card', '--code', 'ADMIN5', '--amount', '5']);
    expect(card.code).toBe(0);
    expect(await newestEntry()).toMatchObject({
      actor: 'admin command',
      action: 'create-gift-card',
      after: { code: 'ADMIN5', amount: 5 },
    });

    // The import names its file without a folder, so the examples folder is passed as the working
    // directory for the command to find it.
    const examples = new URL('../../src/admin/examples/', import.meta.url);
    const imported = await runAdminForTest(
      { settings: server.settings, reopen: () => openDatabase(server.settings) },
      ['import', 'concertEvents', 'concertEvents.json'],
      { workingDirectory: examples.pathname },
    );
    expect(imported.code).toBe(0);
    const events = await server.documents.list('concertEvents');
    // Only the newest page is read, so the imported entries must fit in it. The comparison below
    // is with the whole collection, which requires that no earlier test stored a concert event.
    // Both sides are sorted, as neither order matters here.
    const entries = (await readAuditPage(server.database.db)).entries.filter((entry) =>
      entry.action.startsWith('import '),
    );
    expect(entries.map((entry) => entry.target).sort()).toEqual(
      events.map((event) => `concertEvents/${event.id}`).sort(),
    );
    expect(entries[0]).toMatchObject({
      actor: 'admin command',
      action: 'import concertEvents.json',
    });
    for (const entry of entries) {
      expect(entry.after).toMatchObject({ title: expect.any(String) });
    }

    // The password goes in on standard input, not as an argument, and the checks below make sure
    // that the command does not echo it on either output.
    const made = await runAdminForTest(
      { settings: server.settings, reopen: () => openDatabase(server.settings) },
      ['create-operator', '--email', 'night.shift@venuro.bz'],
      { stdinLine: OPERATOR_PASSWORD },
    );
    expect(made.code).toBe(0);
    expect(made.out).toContain('otpauth://totp/');
    expect(made.out + made.err).not.toContain(OPERATOR_PASSWORD);
    // Picks the printed secret out of the command's output; the character class is the Base32
    // alphabet, A to Z and 2 to 7. Changing the wording of that output line breaks this match.
    const secret = /secret \(Base32\): ([A-Z2-7]+)/.exec(made.out)?.[1] ?? '';
    // A sign-in with a code computed from the printed secret proves that it is the secret stored
    // for the account.
    const signedIn = await server.post('/api/console/sign-in', {
      email: 'night.shift@venuro.bz',
      password: OPERATOR_PASSWORD,
      code: codeOf({ email: 'night.shift@venuro.bz', secret }),
    });
    expect(signedIn.status).toBe(200);

    // 'short-pw' has 8 characters, under the 12 required, so the command must exit with 1 and say
    // why.
    const weak = await runAdminForTest(
      { settings: server.settings, reopen: () => openDatabase(server.settings) },
      ['create-operator', '--email', 'weak@venuro.bz'],
      { stdinLine: 'short-pw' },
    );
    expect(weak.code).toBe(1);
    expect(weak.err).toContain('at least 12 characters');
  });
});
