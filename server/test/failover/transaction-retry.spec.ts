/*
 * Cuts, refuses or deadlocks write transactions on a real server and counts how often their
 * callbacks run, then reads back what was stored. The first group covers which failures lead to
 * another run and how many follow; the second covers a final statement sent together with the
 * commit, where a failure must undo the writes before it. Each group opens its own scratch
 * database and shares it among its tests, so these use separate document names. Callbacks may run
 * twice, which is why their counters live outside them.
 */
import { sql, type Kysely } from 'kysely';
import { insertAtCommit, rowWriteAtCommit } from '../../src/db/change-log.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../src/db/open-database.js';
import type { Tables } from '../../src/db/tables.js';
import { writeTransaction } from '../../src/db/write-transaction.js';
import { DocumentStore } from '../../src/documents/document-store.js';
import { createScratchStorage, type ScratchStorage } from '../support/scratch-storage.js';
import { ENGINES } from '../support/test-server.js';

describe.runIf(ENGINES.includes('postgres'))('write transactions cut short on postgres', () => {
  let storage: ScratchStorage;
  let database: Database;
  let documents: DocumentStore;

  beforeAll(async () => {
    storage = await createScratchStorage('postgres', process.env.DATABASE_URL, 'retry');
    database = await openDatabase({ dataDir: storage.dataDir, databaseUrl: storage.databaseUrl });
    documents = new DocumentStore(database);
  });
  afterAll(async () => {
    await database.close();
    await storage.remove();
  });

  it('runs again, on a new connection, a transaction whose connection was cut before its commit', async () => {
    let runs = 0;
    await writeTransaction(database, async (trx) => {
      runs += 1;
      const store = DocumentStore.within(database, trx);
      // The stored value is the number of the run that wrote it, so reading 2 shows that the
      // second run was committed and nothing of the first was kept.
      await store.set('homeSlides/retried', { runs });
      if (runs === 1) {
        // The session ends itself, which makes this statement fail as well. Swallowing that error
        // lets the callback finish normally, so the loss has to be noticed by the transaction code
        // and not through an error from the callback.
        await sql`select pg_terminate_backend(pg_backend_pid())`.execute(trx).catch(() => {});
      }
    });
    expect(runs).toBe(2);
    expect((await documents.get('homeSlides/retried'))?.data).toEqual({ runs: 2 });
  });

  it('runs again a transaction whose last statement the server refused as read-only', async () => {
    let runs = 0;
    await writeTransaction(database, async (trx) => {
      runs += 1;
      await DocumentStore.within(database, trx).set('homeSlides/readOnly', { runs });
      // As a primary that became a standby answers the commit's statement.
      if (runs === 1) await sql`set transaction read only`.execute(trx);
    });
    expect(runs).toBe(2);
    expect((await documents.get('homeSlides/readOnly'))?.data).toEqual({ runs: 2 });
  });

  it('gives up after one more run when the connection is cut again', async () => {
    let runs = 0;
    const outcome = writeTransaction(database, async (trx) => {
      runs += 1;
      // Unlike the first test, this cuts the connection on every run and lets the error through.
      // Two runs are therefore the first one and its single repeat, after which the error reaches
      // the caller.
      await sql`select pg_terminate_backend(pg_backend_pid())`.execute(trx);
    });
    await expect(outcome).rejects.toThrow();
    expect(runs).toBe(2);
  });

  it('does not run again a transaction that failed for its own reasons', async () => {
    let runs = 0;
    const outcome = writeTransaction(database, async () => {
      runs += 1;
      // Thrown by the callback with the connection intact, so a repeat would gain nothing: the
      // same error comes out after one run.
      throw new Error('not for the database to fix');
    });
    await expect(outcome).rejects.toThrow('not for the database to fix');
    expect(runs).toBe(1);
  });

  it('runs again the loser of a deadlock between writers of the same two documents', async () => {
    // Both documents must exist beforehand, as the writers update them and block each other on
    // their rows.
    await documents.setMany([
      { path: 'homeSlides/left', data: { n: 0 } },
      { path: 'homeSlides/right', data: { n: 0 } },
    ]);
    let bothHoldOne = (): void => undefined;
    let holding = 0;
    // The promise's executor runs at once, so `bothHoldOne` is the real resolver before either
    // writer starts; the empty function above merely gives the variable a first value.
    const met = new Promise<void>((resolve) => (bothHoldOne = resolve));
    // Each writer updates its first document, waits until the other has done the same, then
    // reaches for the one the other holds. With left-right against right-left, neither can go on.
    // The result is the writer's own run count, and since either may be the loser, the counts are
    // sorted before comparing.
    const writer = (first: string, second: string) => {
      let runs = 0;
      const done = documents.transaction(async (store) => {
        runs += 1;
        await store.update(first, { n: runs });
        // Only a first run takes part in the meeting; the repeat goes straight through both
        // updates.
        if (runs === 1) {
          holding += 1;
          if (holding === 2) bothHoldOne();
          await met;
        }
        await store.update(second, { n: runs });
      });
      return done.then(() => runs);
    };
    const runs = await Promise.all([
      writer('homeSlides/left', 'homeSlides/right'),
      writer('homeSlides/right', 'homeSlides/left'),
    ]);
    // The server broke the deadlock by aborting one of them, which then ran again.
    expect(runs.sort()).toEqual([1, 2]);
  });
});

describe.runIf(ENGINES.includes('postgres'))(
  'the last statement of a write transaction, with the commit behind it, on postgres',
  () => {
    let storage: ScratchStorage;
    let database: Database;
    let documents: DocumentStore;

    beforeAll(async () => {
      storage = await createScratchStorage('postgres', process.env.DATABASE_URL, 'last');
      database = await openDatabase({
        dataDir: storage.dataDir,
        databaseUrl: storage.databaseUrl,
      });
      documents = new DocumentStore(database);
      // The primary key makes a second insert of the same mark fail, which gives these tests a
      // last statement that can be refused at will.
      await sql`create table last_statement_marks (mark text primary key)`.execute(database.db);
    });
    afterAll(async () => {
      await database.close();
      await storage.remove();
    });

    // Builds the insert without running it, so it can be handed over as the transaction's last
    // statement. `withTables` adds the extra table to the types alone.
    const mark = (trx: Kysely<Tables>, value: string) =>
      trx
        .withTables<{ last_statement_marks: { mark: string } }>()
        .insertInto('last_statement_marks')
        .values({ mark: value });

    it('commits nothing when it fails, and the connection serves the next transactions', async () => {
      // Commits the mark first, so the same insert in the next transaction is the one that fails.
      await writeTransaction(database, (trx) => insertAtCommit(trx, mark(trx, 'taken')));
      const failing = writeTransaction(database, async (trx) => {
        await DocumentStore.within(database, trx).set('homeSlides/undone', { n: 1 });
        await insertAtCommit(trx, mark(trx, 'taken'));
      });
      // 23505 is PostgreSQL's code for a unique violation: the caller gets the server's own error,
      // and the document written earlier in that transaction is gone.
      await expect(failing).rejects.toMatchObject({ code: '23505' });
      expect(await documents.get('homeSlides/undone')).toBeNull();
      // More transactions than the pool has connections, each of them in turn.
      for (let n = 0; n < 25; n++) {
        await writeTransaction(database, (trx) =>
          DocumentStore.within(database, trx).set(`homeSlides/next${n}`, { n }),
        );
      }
      // Exactly the 25 documents of the loop, numbered 0 to 24; a connection left inside the
      // failed transaction would have broken one of those writes.
      expect((await documents.list('homeSlides')).length).toBe(25);
    });

    it('undoes the transaction with the refusal of a write at commit that wrote no row', async () => {
      await writeTransaction(database, (trx) => insertAtCommit(trx, mark(trx, 'present')));
      const refused = writeTransaction(database, async (trx) => {
        await DocumentStore.within(database, trx).set('homeSlides/refused', { n: 1 });
        // Writes no row: the mark is there already.
        const none = mark(trx, 'present')
          .onConflict((conflict) => conflict.doNothing())
          .returning('mark');
        // With the conflict ignored, the statement succeeds and returns no row, so the server
        // reports no error. The refusal has to come from the missing row, and it must still undo
        // the document set above.
        await rowWriteAtCommit(trx, 'marks/present', none, () => new Error('refused: no row'));
      });
      await expect(refused).rejects.toThrow('refused: no row');
      expect(await documents.get('homeSlides/refused')).toBeNull();
    });
  },
);
