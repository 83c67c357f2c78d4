/*
 * Checks the demo seed against real test databases, running the same cases once for each engine in
 * TEST_ENGINES. Every case opens its own database, calls seedDemoContent and reads the outcome
 * back through a DocumentStore, the account lookup or plain queries. Together they cover when
 * seeding may run, what it writes and how event dates follow from the moment of seeding.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EVENT_COLLECTIONS } from '@venuro/common';
import { findAccountByEmail } from '../auth/accounts.js';
import { passwordMatches } from '../auth/passwords.js';
import { DocumentStore } from '../documents/document-store.js';
import {
  openTestDatabase,
  TEST_ENGINES,
  type TestDatabase,
} from '../../test/support/admin/test-database.js';
import { DEMO_MEMBER, DEMO_SCANNER } from './demo-accounts.js';
import { demoEvents } from './demo-events.js';
import { seedDemoContent } from './seed-demo.js';

/**
 * Counts across all collections by reading the table directly, so a stray document shows up
 * wherever it was written.
 */
async function countDocuments(test: TestDatabase): Promise<number> {
  const rows = await test.database.db.selectFrom('documents').select('path').execute();
  return rows.length;
}

describe.each(TEST_ENGINES)('demo seed on %s', (engine) => {
  let test: TestDatabase;
  let store: DocumentStore;
  // Each case starts on a fresh database, because seeding does nothing once a document exists and
  // one case would otherwise spoil the next.
  beforeEach(async () => {
    test = await openTestDatabase(engine);
    store = new DocumentStore(test.database);
  });
  afterEach(() => test.cleanup());

  it('seeds an empty database once; a second start adds nothing', async () => {
    expect(await seedDemoContent(test.database, test.settings.timeZone)).toBe(true);
    const afterFirst = await countDocuments(test);
    const accountsAfterFirst = await test.database.db
      .selectFrom('accounts')
      .select('uid')
      .execute();

    // Opens the same data a second time, as a restarted server would, while the first handle stays
    // open for the comparisons below.
    const second = await test.reopen();
    try {
      expect(await seedDemoContent(second, test.settings.timeZone)).toBe(false);
    } finally {
      // Closes the second handle even when the expectation fails.
      await second.close();
    }
    expect(await countDocuments(test)).toBe(afterFirst);
    // Accounts live outside the documents table, so the document count alone wouldn't reveal a
    // second set of them.
    expect(await test.database.db.selectFrom('accounts').select('uid').execute()).toEqual(
      accountsAfterFirst,
    );
  });

  it('leaves a database that holds any document alone', async () => {
    // A single document of any kind is enough to block seeding, even in a collection the demo
    // would fill itself.
    await store.set('helpQuestions/own', { question: 'Q', response: 'R' });
    expect(await seedDemoContent(test.database, test.settings.timeZone)).toBe(false);
    expect(await countDocuments(test)).toBe(1);
    // The refusal must cover accounts as well as documents.
    expect(await findAccountByEmail(test.database.db, DEMO_MEMBER.email)).toBeUndefined();
  });

  it('fills every category and back-office collection', async () => {
    await seedDemoContent(test.database, test.settings.timeZone);
    for (const collection of EVENT_COLLECTIONS) {
      // The second argument names the collection in the failure message, which the bare count
      // would not. The lower bounds here and below let the demo content grow without changing the
      // test.
      expect((await store.list(collection)).length, collection).toBeGreaterThan(0);
    }
    expect((await store.list('homeSlides')).length).toBeGreaterThanOrEqual(3);
    expect((await store.list('notifications')).length).toBeGreaterThanOrEqual(4);
    expect((await store.list('helpQuestions')).length).toBeGreaterThanOrEqual(4);
    expect((await store.list('giftCards')).length).toBeGreaterThan(0);
    expect(await store.get('appInfo/details')).not.toBeNull();
  });

  it('dates the events from the Belize day it seeds on', async () => {
    // 10:30 PM on December 29 in Belize, already December 30 in UTC.
    await seedDemoContent(test.database, test.settings.timeZone, new Date('2026-12-30T04:30:00Z'));
    // A missing document gives three undefined fields, so the case fails with a readable
    // difference instead of throwing.
    const timing = async (path: string) => {
      const data = (await store.get(path))?.data;
      return { date: data?.['date'], time: data?.['time'], datetime: data?.['datetime'] };
    };
    // Belize is six hours behind UTC, so 8:00 PM on January 1 is stored as 02:00 on January 2. The
    // event lies three days after the seeding day, December 29, and carries the date into a new
    // year.
    expect(await timing('comedyEvents/laugh-out-loud')).toEqual({
      date: 'Friday January 1 2027',
      time: '8:00 PM',
      datetime: '2027-01-02T02:00:00.000Z',
    });
    // An event two days before the seeding day: the catalogue holds past events too.
    expect(await timing('sportEvents/basketball-all-stars')).toEqual({
      date: 'Sunday December 27 2026',
      time: '7:00 PM',
      datetime: '2026-12-28T01:00:00.000Z',
    });
    expect(await timing('theaterEvents/romeo-and-juliet')).toEqual({
      date: 'Friday March 19 2027',
      time: '7:30 PM',
      datetime: '2027-03-20T01:30:00.000Z',
    });
  });

  it('creates the demo member with its balance and the scanner with its access code', async () => {
    await seedDemoContent(test.database, test.settings.timeZone);
    const member = await findAccountByEmail(test.database.db, DEMO_MEMBER.email);
    expect(await passwordMatches(member!.password_hash, DEMO_MEMBER.password)).toBe(true);
    const profile = await store.get(`users/${member!.uid}`);
    expect(profile?.data).toMatchObject({
      walletBalance: DEMO_MEMBER.walletBalance,
      uid: member!.uid,
    });
    // The member's profile must lack the flag altogether; a stored false would fail here.
    expect(profile?.data['isScanner']).toBeUndefined();
    const receipts = await store.list(`users/${member!.uid}/transactions`);
    // Comparing the whole list also proves there is exactly one receipt. Its transactionID must
    // equal the id of the document that holds it.
    expect(receipts.map((receipt) => receipt.data)).toEqual([
      expect.objectContaining({
        type: 'Finance Added',
        transactionID: receipts[0]?.id,
        currentWalletBalance: DEMO_MEMBER.walletBalance,
      }),
    ]);

    const scanner = await findAccountByEmail(test.database.db, DEMO_SCANNER.email);
    const scannerProfile = (await store.get(`users/${scanner!.uid}`))?.data;
    expect(scannerProfile).toMatchObject({
      isScanner: true,
      eventType: DEMO_SCANNER.eventType,
      clientName: DEMO_SCANNER.clientName,
    });
    // Looks at the demo catalogue, not the database: the scanner's event type and client name must
    // match more than one event, or its sign-in would have little to show.
    const ownEvents = demoEvents(new Date()).filter(
      (demo) =>
        demo.collection === DEMO_SCANNER.eventType && demo.event.client === DEMO_SCANNER.clientName,
    );
    expect(ownEvents.length).toBeGreaterThan(1);
    // The code is looked up by its field value, and exactly one document may carry it.
    expect(
      await store.list('scannerAccessCodes', {
        field: 'accessCode',
        equals: DEMO_SCANNER.accessCode,
      }),
    ).toHaveLength(1);
  });
});
