/*
 * Checks funds transfers and the receiver look-up on each engine: exact figures, refusals,
 * repeated attempts and races. One server serves all tests of an engine, so each test makes its
 * own members with a set balance and finds its records by their ids. Most tests send a transfer
 * over HTTP through `transfer`, then read balances and receipts from the store, so that both the
 * answer and the lasting effect are checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerOf } from '../../src/operations/operation.js';
import { runOperation } from '../../src/operations/run-operation.js';
import { ENGINES, startServer, type TestServer } from '../support/test-server.js';
import {
  attemptKey,
  balanceOf,
  call,
  memberDevice,
  memberWith,
  receiptsOf,
  type Member,
} from './wallet-fixtures.js';

/**
 * This fixed-width UTC form sorts as text in order of time, which the sorting of receipts by
 * `datetime` relies on.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const TRANSACTION_ID = /^[A-Za-z0-9]{20}$/;

describe.each(ENGINES)('funds transfers on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer(engine, { lookupLimit: { max: 1000, timeWindowMs: 60_000 } });
  });
  afterAll(() => server.close());

  // `amount` is `unknown` so that tests can send a text or NaN. The default key is made anew for
  // each call, which makes every transfer a separate attempt; a test passes its own key to repeat
  // one.
  const transfer = (from: Member, uid: string, amount: unknown, key = attemptKey()) =>
    call(server, 'transferFunds', { uid, amount, idempotencyKey: key }, from);

  it('names the receiver by exact id with only the first and last name', async () => {
    const sender = await memberWith(server, 0);
    const receiver = await memberWith(server, 321, { firstName: 'Luis', lastName: 'Che' });
    await call(server, 'updateUserPushID', { token: 'receiver-device' }, receiver);

    const answer = await call(server, 'findTransferReceiver', { uid: receiver.uid }, sender);

    // The whole body is compared, so a leaked balance of 321 or push id would fail the test.
    expect(answer).toEqual({ status: 200, body: { firstName: 'Luis', lastName: 'Che' } });
  });

  // Each row builds its id with a function because the members, and so their ids, exist only once
  // the test runs.
  it.each([
    ['an unknown id', () => 'NoSuchMember00000000', 'wallet/user-not-found'],
    ['an id with "/"', (r: Member) => `${r.uid}/tickets/x`, 'wallet/user-not-found'],
    ['another letter case', (r: Member) => r.uid.toLowerCase(), 'wallet/user-not-found'],
    ['a trailing blank', (r: Member) => `${r.uid} `, 'wallet/user-not-found'],
    ['an empty id', () => '', 'wallet/user-not-found'],
    ["the caller's own id", (_r: Member, s: Member) => s.uid, 'wallet/own-account'],
  ])('refuses the look-up of %s', async (_case, idOf, code) => {
    const sender = await memberWith(server, 50);
    const receiver = await memberWith(server, 0);
    const answer = await call(
      server,
      'findTransferReceiver',
      { uid: idOf(receiver, sender) },
      sender,
    );
    expect(answer.body.code).toBe(code);
  });

  it('moves 20 from 100 to a receiver holding 5: receipts, notice and push as the figures say', async () => {
    const sender = await memberWith(server, 100, { firstName: 'Ana', lastName: 'Lopez' });
    const receiver = await memberWith(server, 5, { firstName: 'Luis', lastName: 'Che' });
    // The phone has to be connected before the transfer to receive its push. `memberDevice` also
    // sets the profile's push id, so the id is read only afterwards.
    const phone = await memberDevice(server, receiver);
    const pushID = (await server.documents.get(`users/${receiver.uid}`))?.data['userPushID'];

    const answer = await transfer(sender, receiver.uid, 20);

    expect(answer.status).toBe(200);
    const transactionID = answer.body.transactionID as string;
    expect(transactionID).toMatch(TRANSACTION_ID);
    expect(answer.body).toEqual({
      transactionID,
      amount: 20,
      receiverFirstName: 'Luis',
      receiverLastName: 'Che',
      previousWalletBalance: 100,
      currentWalletBalance: 80,
    });
    expect(await balanceOf(server, sender.uid)).toBe(80);
    expect(await balanceOf(server, receiver.uid)).toBe(25);

    const [sent] = await receiptsOf(server, sender.uid);
    const [received] = await receiptsOf(server, receiver.uid);
    const stamp = { datetime: expect.stringMatching(ISO), date: expect.any(String) };
    // The key is generated, so it is compared with itself; every other field has to match, and an
    // unexpected extra one fails.
    expect(sent).toEqual({
      key: sent?.key,
      ...stamp,
      currentWalletBalance: 80,
      previousWalletBalance: 100,
      transactionAmount: 20,
      transactionID,
      type: 'Funds Transfer Sent',
      paymentMethod: '',
    });
    expect(received).toEqual({
      key: received?.key,
      ...stamp,
      currentWalletBalance: 25,
      previousWalletBalance: 5,
      transactionAmount: 20,
      transactionID,
      type: 'Funds Transfer Received',
      paymentMethod: '',
    });
    // Other tests on this server leave notices in the same collection, so the transaction id picks
    // out the one of this transfer.
    const notices = await server.documents.list('friendSentFinances', {
      field: 'transactionID',
      equals: transactionID,
    });
    expect(notices.map((notice) => notice.data)).toEqual([
      {
        ...stamp,
        currentWalletBalance: 25,
        previousWalletBalance: 5,
        transactionAmount: 20,
        amount: 20,
        transactionID,
        type: 'Funds Transfer Received',
        paymentMethod: '',
        from: 'Ana',
        to: 'Luis',
        userPushID: pushID,
      },
    ]);
    expect((await phone.next((m) => m.type === 'push')).payload).toEqual({
      notification_title: 'Funds Received',
      notification_body: 'Ana Lopez sent you $20.00.',
    });
    phone.close();
  });

  it('accepts the whole balance and leaves 0', async () => {
    const sender = await memberWith(server, 33.3);
    const receiver = await memberWith(server, 0);
    // An amount equal to the balance has to pass: the limit is the balance itself, not something
    // below it.
    expect((await transfer(sender, receiver.uid, 33.3)).status).toBe(200);
    expect(await balanceOf(server, sender.uid)).toBe(0);
    expect(await balanceOf(server, receiver.uid)).toBe(33.3);
  });

  it('moves 1.1 then 2.2 to a whole-cent balance the member can send on in full', async () => {
    const sender = await memberWith(server, 10);
    const receiver = await memberWith(server, 143);
    const onward = await memberWith(server, 0);
    // Plain addition can land beside the cent, such as 146.29999999999998 in place of 146.3.
    // Sending on 146.3 would then ask for more than the balance. The transfers are awaited in turn
    // so that the figures are fixed: 143, 144.1, 146.3.
    await transfer(sender, receiver.uid, 1.1);
    const second = await transfer(sender, receiver.uid, 2.2);
    expect(second.body).toMatchObject({ previousWalletBalance: 8.9, currentWalletBalance: 6.7 });
    expect(await balanceOf(server, receiver.uid)).toBe(146.3);
    // Sorted by time, the second receipt is the one for 2.2.
    const [, received] = (await receiptsOf(server, receiver.uid)).sort((a, b) =>
      String(a['datetime']).localeCompare(String(b['datetime'])),
    );
    expect(received).toMatchObject({ previousWalletBalance: 144.1, currentWalletBalance: 146.3 });

    expect((await transfer(receiver, onward.uid, 146.3)).status).toBe(200);
    expect(await balanceOf(server, receiver.uid)).toBe(0);
    expect(await balanceOf(server, onward.uid)).toBe(146.3);
  });

  it('stores a balance left off the cent by an earlier version whole at its next movement', async () => {
    // Compared as stored, this balance is a hair below 146.3 and the transfer would be refused.
    // The expected answer shows it rounded to the cent first, then emptied to exactly 0.
    const sender = await memberWith(server, 146.29999999999998);
    const receiver = await memberWith(server, 0);
    const answer = await transfer(sender, receiver.uid, 146.3);
    expect(answer.body).toMatchObject({ previousWalletBalance: 146.3, currentWalletBalance: 0 });
    expect(await balanceOf(server, sender.uid)).toBe(0);
  });

  // The rows also fix which refusal wins. From a balance of 50, sending 60 to oneself reports
  // insufficient funds, while 20 reports the own account, so the balance is judged before the
  // receiver. An amount of exactly 1 is invalid, but 1.0000001 is above that bound and fails for
  // its fraction of a cent.
  it.each([
    ['1', 1, 'wallet/invalid-amount'],
    ['-5', -5, 'wallet/invalid-amount'],
    ['0', 0, 'wallet/invalid-amount'],
    ['1.005', 1.005, 'wallet/fraction-of-cent'],
    ['1.0000001', 1.0000001, 'wallet/fraction-of-cent'],
    ['20.001', 20.001, 'wallet/fraction-of-cent'],
    ['NaN (sent as JSON null)', Number.NaN, 'request/invalid-body'],
    ['a text', '20', 'request/invalid-body'],
    ['more than the balance', 50.01, 'wallet/insufficient-funds'],
    ['more than the balance, to oneself', 60, 'wallet/insufficient-funds', 'self'],
    ['to oneself', 20, 'wallet/own-account', 'self'],
    ['to an id with "/"', 20, 'wallet/user-not-found', 'slash'],
    ['to an unknown member', 20, 'wallet/user-not-found', 'unknown'],
  ])('refuses a transfer of %s and moves nothing', async (_case, amount, code, to = 'other') => {
    const sender = await memberWith(server, 50);
    const receiver = await memberWith(server, 7);
    // The rows name their target by a label, since the ids are known only after both members are
    // registered.
    const uid = {
      other: receiver.uid,
      self: sender.uid,
      slash: `${receiver.uid}/x/y`,
      unknown: 'NoSuchMember00000000',
    }[to] as string;

    const answer = await transfer(sender, uid, amount);

    expect(answer.body.code).toBe(code);
    expect(await balanceOf(server, sender.uid)).toBe(50);
    expect(await balanceOf(server, receiver.uid)).toBe(7);
    // Setting the opening balance writes no receipt, so an empty list proves that the refused
    // transfer left none.
    expect(await receiptsOf(server, sender.uid)).toEqual([]);
    expect(await receiptsOf(server, receiver.uid)).toEqual([]);
  });

  // JSON cannot carry these values, since they would arrive as null, so the operation is run
  // directly. `1e999` overflows to Infinity when parsed.
  it.each([
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    Number.parseFloat('1e999'),
  ])('refuses an amount of %s run outside HTTP too', async (amount) => {
    const sender = await memberWith(server, 50);
    const receiver = await memberWith(server, 0);
    const deps = { database: server.database, timeZone: server.settings.timeZone };
    await expect(
      runOperation(deps, 'transferFunds', callerOf(sender.uid), {
        uid: receiver.uid,
        amount,
        idempotencyKey: attemptKey(),
      }),
    ).rejects.toMatchObject({ code: 'request/invalid-body' });
    expect(await balanceOf(server, sender.uid)).toBe(50);
  });

  it('answers a repeated attempt with its first outcome and moves the money once', async () => {
    const sender = await memberWith(server, 100);
    const receiver = await memberWith(server, 0);
    const key = attemptKey();

    // The same key with the same body returns the first answer, down to its transaction id. With
    // 31 in place of 30 the key stands for a different request and is refused.
    const first = await transfer(sender, receiver.uid, 30, key);
    const again = await transfer(sender, receiver.uid, 30, key);
    const other = await transfer(sender, receiver.uid, 31, key);

    expect(again).toEqual(first);
    expect(other.body.code).toBe('wallet/idempotency-conflict');
    // 100 minus 30 leaves 70: neither the repeat nor the conflicting call took anything.
    expect(await balanceOf(server, sender.uid)).toBe(70);
    expect(await balanceOf(server, receiver.uid)).toBe(30);
    expect(await receiptsOf(server, sender.uid)).toHaveLength(1);
  });

  it('lets only as many simultaneous transfers through as the balance covers', async () => {
    const sender = await memberWith(server, 100);
    const receivers = await Promise.all([1, 2, 3].map(() => memberWith(server, 0)));

    // All three are sent before any answer is awaited. The balance covers two of them, 100 to 60
    // to 20, and the third finds only 20 for its 40.
    const answers = await Promise.all(receivers.map((r) => transfer(sender, r.uid, 40)));

    // Which transfer loses is not fixed, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 400]);
    expect(answers.find((a) => a.status === 400)?.body.code).toBe('wallet/insufficient-funds');
    expect(await balanceOf(server, sender.uid)).toBe(20);
    const received = await Promise.all(receivers.map((r) => balanceOf(server, r.uid)));
    expect(received.sort()).toEqual([0, 40, 40]);
    const sent = await receiptsOf(server, sender.uid);
    // The second receipt starts at 60, where the first ended. Had both read 100, one payment would
    // have been lost. The default sort compares as text, which puts "100,60" before "60,20".
    expect(sent.map((r) => [r.previousWalletBalance, r.currentWalletBalance]).sort()).toEqual([
      [100, 60],
      [60, 20],
    ]);
  });

  it('keeps both balances right when two members send to each other at the same moment', async () => {
    const left = await memberWith(server, 50);
    const right = await memberWith(server, 50);
    // Opposite transfers need the same two accounts from both ends, a pattern in which locks taken
    // in sender order could block each other.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        i % 2 === 0 ? transfer(left, right.uid, 3) : transfer(right, left.uid, 2),
      ),
    );
    // Even if all five payments of one side ran first, 50 minus 15 would still cover them, so no
    // refusal is acceptable.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(await balanceOf(server, left.uid)).toBe(50 - 15 + 10);
    expect(await balanceOf(server, right.uid)).toBe(50 + 15 - 10);
  });
});
