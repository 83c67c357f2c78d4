/*
 * Checks on postgres how queued push messages reach a reader when the transactions that queue them
 * overlap. queuePushMessage writes inside the caller's transaction, and the reader moves through
 * committed messages by position. The first test commits two messages in the opposite order to
 * their numbering; the second covers which kind of transaction queuing accepts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { committedPushPages, type CommittedPosition } from '../../src/db/committed-changes.js';
import { openDatabase, type Database } from '../../src/db/open-database.js';
import { DocumentStore } from '../../src/documents/document-store.js';
import { queuePushMessage } from '../../src/push/outbox.js';
import { createScratchStorage, type ScratchStorage } from '../support/scratch-storage.js';
import { ENGINES } from '../support/test-server.js';

describe.runIf(ENGINES.includes('postgres'))('the push outbox on postgres', () => {
  let storage: ScratchStorage;
  let database: Database;
  let documents: DocumentStore;

  beforeAll(async () => {
    storage = await createScratchStorage('postgres', process.env.DATABASE_URL, 'pushorder');
    database = await openDatabase({ dataDir: storage.dataDir, databaseUrl: storage.databaseUrl });
    documents = new DocumentStore(database);
  });
  afterAll(async () => {
    await database.close();
    await storage.remove();
  });

  it('lets a message be queued while another queuing transaction stays open, and hands each over once, once committed', async () => {
    const pages = committedPushPages(database.db);
    let position: CommittedPosition = await pages.readStart();
    // Every call resumes where the last one ended, so a title coming back twice would mean a
    // double delivery. A page of 100 easily holds the two messages, so more is not looked at.
    const read = async () => {
      const page = await pages.readPage(position, 100);
      position = page.next;
      return page.rows.map((row) => row.title);
    };
    // Returns a function of the store, so it can be passed straight to documents.transaction or
    // called within an open one.
    const queue = (title: string) => (store: DocumentStore) =>
      queuePushMessage(store.trx, { topic: 'promotional' }, { title, body: title });

    let opened = (): void => undefined;
    const isOpen = new Promise<void>((resolve) => (opened = resolve));
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const held = documents.transaction(async (store) => {
      await queue('held')(store);
      // Signalled only after the message is queued, so 'held' has its number before 'quick' asks
      // for one.
      opened();
      await released;
    });
    await isOpen;
    // Numbered after the held one, committed before it.
    await documents.transaction(queue('quick'));
    expect(await read()).toEqual(['quick']);

    release();
    await held;
    // The position has already passed 'quick', which has the higher number, and 'held' must still
    // come out. A reader that remembered only the highest number seen would lose it.
    expect(await read()).toEqual(['held']);
    expect(await read()).toEqual([]);
  });

  it('refuses to number a message outside a write transaction', async () => {
    // This transaction is opened on the database handle directly, not through
    // documents.transaction as above, and the error must name writeTransaction.
    await expect(
      database.db
        .transaction()
        .execute((trx) =>
          queuePushMessage(trx, { topic: 'promotional' }, { title: 't', body: 'b' }),
        ),
    ).rejects.toThrow(/writeTransaction/);
  });
});
