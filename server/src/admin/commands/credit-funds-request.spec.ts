/*
 * Runs credit-funds-request and list-funds-requests on a member with a balance of 10.5 and one
 * pending request for 25. The setup builds the linked documents that crediting depends on: the
 * operators' record and the member's pending copy, each holding the key of the other. The cases
 * then follow the balance, the receipts and the pending copy, since the presence of that copy
 * decides whether a request can still be credited.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../../auth/accounts.js';
import { DocumentStore } from '../../documents/document-store.js';
import { accountProfile } from '../../auth/account-profile.js';
import {
  openTestDatabase,
  TEST_ENGINES,
  type TestDatabase,
} from '../../../test/support/admin/test-database.js';
import { runAdminForTest } from '../../../test/support/admin/run-admin-for-test.js';

describe.each(TEST_ENGINES)('credit-funds-request on %s', (engine) => {
  let test: TestDatabase;
  let store: DocumentStore;
  let uid: string;
  let requestKey: string;
  let pendingKey: string;

  beforeEach(async () => {
    test = await openTestDatabase(engine);
    store = new DocumentStore(test.database);
    // The account comes first because its new id is part of the profile's path; both are written
    // in one transaction.
    uid = await store.transaction(async (trx) => {
      const id = await createAccount(trx.trx, { email: 'member@venuro.bz', password: 'member-pw' });
      const profile = accountProfile(
        {
          uid: id,
          email: 'member@venuro.bz',
          firstName: 'M',
          lastName: 'B',
          phoneNumber: '6221111',
          walletBalance: 10.5,
        },
        test.settings.timeZone,
      );
      await trx.set(`users/${id}`, { ...profile });
      return id;
    });
    // The request as the member's funds request leaves it: the operators' copy and the pending one.
    requestKey = await store.add('fundsRequests', {
      uid,
      amount: 25,
      userRequestID: '',
      receiptImageURL: 'r',
    });
    // Each document needs the other's key, so the record is added with a blank userRequestID, the
    // pending copy is added with the record's key, and the update below fills in the blank.
    pendingKey = await store.add(`users/${uid}/fundsRequests`, {
      amount: 25,
      requestID: requestKey,
    });
    await store.update(`fundsRequests/${requestKey}`, { userRequestID: pendingKey });
  });
  afterEach(() => test.cleanup());

  // requestKey is read when credit is called, not when it is defined, so each case uses the key
  // its own setup made.
  const credit = (...extra: string[]) =>
    runAdminForTest(test, ['credit-funds-request', '--request', requestKey, ...extra]);

  it('adds the amount, writes the receipt and ends the pending request', async () => {
    const run = await credit();
    expect(run).toMatchObject({ code: 0 });
    // With no --amount the request's own 25 is credited: 10.5 + 25 = 35.5.
    expect(run.out).toBe(`Credited $25 to users/${uid}: balance $10.5 → $35.5.`);
    expect((await store.get(`users/${uid}`))?.data['walletBalance']).toBe(35.5);
    const receipts = await store.list(`users/${uid}/transactions`);
    expect(receipts).toHaveLength(1);
    // The receipt carries its own document key as transactionID, and the balances before and after
    // must differ by exactly the amount.
    expect(receipts[0]?.data).toMatchObject({
      type: 'Finance Added',
      paymentMethod: '',
      transactionID: receipts[0]?.id,
      transactionAmount: 25,
      previousWalletBalance: 10.5,
      currentWalletBalance: 35.5,
    });
    // The pending copy is gone, which is what stops a second credit, while the operators' record
    // stays as history.
    expect(await store.get(`users/${uid}/fundsRequests/${pendingKey}`)).toBeNull();
    expect(await store.get(`fundsRequests/${requestKey}`)).not.toBeNull();
  });

  it('lists the request while it is pending and no longer once credited', async () => {
    const before = await runAdminForTest(test, ['list-funds-requests']);
    expect(before.code).toBe(0);
    expect(before.out).toContain('1 funds request waiting to be credited:');
    // The spaces on both sides tie the match to the key's own column in the list.
    expect(before.out).toContain(`  ${requestKey}  `);
    expect((await credit()).code).toBe(0);
    const after = await runAdminForTest(test, ['list-funds-requests']);
    expect(after.out).toBe('No funds request is waiting to be credited.');
  });

  // The second run finds the record but no pending copy. Had it credited again, the balance would
  // be 60.5 and there would be two receipts.
  it('refuses to credit the same request twice', async () => {
    expect((await credit()).code).toBe(0);
    const again = await credit();
    expect(again.code).toBe(1);
    expect(again.err).toContain('no longer pending; nothing was credited');
    expect((await store.get(`users/${uid}`))?.data['walletBalance']).toBe(35.5);
    expect(await store.list(`users/${uid}/transactions`)).toHaveLength(1);
  });

  it('credits the verified amount when the operator gives one', async () => {
    expect((await credit('--amount', '20')).code).toBe(0);
    // The operator's 20 takes the place of the requested 25: 10.5 + 20 = 30.5.
    expect((await store.get(`users/${uid}`))?.data['walletBalance']).toBe(30.5);
  });

  it('refuses an unknown request and changes nothing', async () => {
    // nope has the form of a valid key, so it passes the check of the form and fails on the
    // missing record, as the message shows.
    const run = await runAdminForTest(test, ['credit-funds-request', '--request', 'nope']);
    expect(run.code).toBe(1);
    expect(run.err).toContain('there is no funds request fundsRequests/nope');
    expect((await store.get(`users/${uid}`))?.data['walletBalance']).toBe(10.5);
  });
});
