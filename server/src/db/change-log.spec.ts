/*
 * Exercises the change log through DocumentStore against a real scratch database, once per engine,
 * and checks the numbers its entries get. Each describe block opens one database in beforeAll and
 * its tests share it, so the log keeps growing from test to test. Every test therefore reads the
 * highest number first and states what it expects relative to that. Two tests hold for SQLite
 * only, where numbers follow commit order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScratchStorage, enginesFor, type ScratchStorage } from '../../test/support/index.js';
import { DocumentStore } from '../documents/document-store.js';
import { loadSettings } from '../settings.js';
import { openDatabase, type Database } from './open-database.js';

const environment = loadSettings({ DATABASE_URL: process.env.DATABASE_URL }, { envFile: null });

async function changeLog(database: Database) {
  const rows = await database.db
    .selectFrom('document_changes')
    .select(['seq', 'path'])
    .orderBy('seq')
    .execute();
  // Numbers are converted because the tests do arithmetic on them and compare them strictly,
  // whatever form the driver returns.
  return rows.map((row) => ({ seq: Number(row.seq), path: row.path }));
}

/** The highest number in the log so far. */
async function counter(database: Database): Promise<number> {
  const row = await database.db
    .selectFrom('document_changes')
    .select((eb) => eb.fn.max('seq').as('latest'))
    .executeTakeFirst();
  // On an empty log max still gives one row, holding null, which counts as 0.
  return Number(row?.latest ?? 0);
}

async function documentSeqs(database: Database): Promise<Map<string, number>> {
  const rows = await database.db.selectFrom('documents').select(['path', 'seq']).execute();
  return new Map(rows.map((row) => [row.path, Number(row.seq)]));
}

describe.each(enginesFor(environment.databaseUrl))('the change log on %s', (engine) => {
  // SQLite numbers entries in commit order under its one writer lock; PostgreSQL draws them from
  // a sequence at the commit, with no lock in common (its ordering is tested in test/ordering).
  const onSqlite = engine === 'sqlite' ? it : it.skip;
  let storage: ScratchStorage;
  let database: Database;
  let documents: DocumentStore;

  beforeAll(async () => {
    storage = await createScratchStorage(engine, environment.databaseUrl, 'changelog');
    // The later keys win over the spread ones, so the tests write to the scratch storage and not
    // to the database the environment names.
    database = await openDatabase({
      ...environment,
      dataDir: storage.dataDir,
      databaseUrl: storage.databaseUrl,
    });
    documents = new DocumentStore(database);
  });
  afterAll(async () => {
    // The connections are closed before the storage under them is removed.
    await database.close();
    await storage.remove();
  });

  onSqlite(
    'numbers every write of a transaction after all earlier commits, with no gaps, and stamps each document with its number',
    async () => {
      const before = await counter(database);
      // A promise's executor runs at once, so opened and goOn already hold the real resolvers when
      // the transaction calls or awaits them.
      let opened = (): void => undefined;
      const isOpen = new Promise<void>((resolve) => (opened = resolve));
      let goOn = (): void => undefined;
      const resume = new Promise<void>((resolve) => (goOn = resolve));
      const first = documents.transaction(async (store) => {
        await store.set('homeSlides/a', { n: 1 });
        opened();
        await resume;
        await store.set('homeSlides/b', { n: 1 });
        await store.update('homeSlides/a', { n: 2 });
        await store.add('homeSlides', { n: 3 });
      });
      await isOpen;
      // Started while the first is open: it commits after it, so its number comes after all of its.
      const second = documents.set('homeSlides/c', { n: 1 });
      // Gives the second write time to get ahead if nothing held it back. It would then take a
      // number before those still to be drawn by the first, and log[4] would not be homeSlides/c.
      await new Promise((resolve) => setTimeout(resolve, 100));
      goOn();
      await Promise.all([first, second]);

      const log = (await changeLog(database)).filter((entry) => entry.seq > before);
      expect(log.map((entry) => entry.seq)).toEqual([1, 2, 3, 4, 5].map((n) => before + n));
      // Only three paths are compared, as the fourth entry comes from add, whose key is generated.
      expect(log.map((entry) => entry.path).slice(0, 3)).toEqual([
        'homeSlides/a',
        'homeSlides/b',
        'homeSlides/a',
      ]);
      expect(log[4]?.path).toBe('homeSlides/c');
      expect(await counter(database)).toBe(before + 5);
      const seqs = await documentSeqs(database);
      for (const entry of log) {
        // A document written twice carries the number of its last write: homeSlides/a has entries
        // before + 1 and before + 3, and must be stamped with before + 3.
        const last = Math.max(...log.filter((e) => e.path === entry.path).map((e) => e.seq));
        expect(seqs.get(entry.path)).toBe(last);
      }
    },
  );

  it('takes no number for a transaction that fails, and the next write carries on from the last one', async () => {
    const before = await counter(database);
    await expect(
      documents.transaction(async (store) => {
        // Neither write may use up a number. SQLite rolls its counter row back with the
        // transaction. PostgreSQL never gives back what nextval has drawn, but there the entries
        // are only gathered in memory until flushChangeLog, which a failing callback does not
        // reach.
        await store.set('homeSlides/x', { n: 1 });
        await store.add('homeSlides', { n: 2 });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await counter(database)).toBe(before);
    expect(await documents.get('homeSlides/x')).toBeNull();
    await documents.set('homeSlides/y', { n: 1 });
    const log = await changeLog(database);
    expect(log.filter((entry) => entry.seq > before)).toEqual([
      { seq: before + 1, path: 'homeSlides/y' },
    ]);
  });

  it('writes a record left to the commit with the transaction, numbered in order, and lets a later read in it see the record', async () => {
    const before = await counter(database);
    let keys: string[] = [];
    let seenInside: unknown;
    await documents.transaction(async (store) => {
      // The key is known at once, even where the insert itself waits for the commit.
      keys.push(await store.addAtCommit('redeemLog', { n: 1 }));
      await store.set('homeSlides/m', { n: 2 });
      keys.push(await store.addAtCommit('redeemLog', { n: 3 }));
      // On PostgreSQL the first two records can show up here only if the inserts left over run
      // before the list is read. The third is asked for afterwards, yet the log keeps the order of
      // asking, whichever statement wrote the row.
      seenInside = (await store.list('redeemLog')).map((doc) => doc.data['n']);
      keys.push(await store.addAtCommit('redeemLog', { n: 4 }));
    });
    expect(seenInside).toEqual(expect.arrayContaining([1, 3]));
    const log = (await changeLog(database)).filter((entry) => entry.seq > before);
    expect(log.map((entry) => entry.path)).toEqual([
      `redeemLog/${keys[0]}`,
      'homeSlides/m',
      `redeemLog/${keys[1]}`,
      `redeemLog/${keys[2]}`,
    ]);
    expect(log.map((entry) => entry.seq)).toEqual([1, 2, 3, 4].map((n) => before + n));
    // On PostgreSQL appendChange gives 0, since the number is drawn at the commit, so the stamps
    // are compared on SQLite only.
    if (engine === 'sqlite') {
      const seqs = await documentSeqs(database);
      // The write of homeSlides/m took before + 2, which leaves 1, 3 and 4 for the three records.
      expect(keys.map((key) => seqs.get(`redeemLog/${key}`))).toEqual(
        [1, 3, 4].map((n) => before + n),
      );
    }

    // Emptied so that keys[0] names the record of the failing transaction.
    keys = [];
    await expect(
      documents.transaction(async (store) => {
        keys.push(await store.addAtCommit('redeemLog', { n: 5 }));
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await documents.get(`redeemLog/${keys[0]}`)).toBeNull();
    expect(await counter(database)).toBe(before + 4);
  });

  onSqlite(
    'never lets a reader that follows the numbers pass an entry that commits later',
    async () => {
      const before = await counter(database);
      const seen: number[] = [];
      let last = before;
      let writing = true;
      // Reads the log over and over while the writers run, moving last up to the highest number
      // seen. An entry that committed later with a smaller number would be filtered out for good
      // and be missing from seen.
      const follow = (async () => {
        while (writing) {
          const rows = (await changeLog(database)).filter((entry) => entry.seq > last);
          for (const row of rows) seen.push(row.seq);
          if (rows.length > 0) last = rows[rows.length - 1]?.seq ?? last;
        }
      })();
      const writers = Array.from({ length: 40 }, (_, i) =>
        documents.transaction(async (store) => {
          // Writers make one, two or three writes in turn, so transactions of different lengths
          // compete.
          for (let k = 0; k <= i % 3; k++) await store.set(`homeSlides/w${i}-${k}`, { i, k });
        }),
      );
      await Promise.all(writers);
      writing = false;
      await follow;
      // Picks up what committed after the follower's last read.
      const rest = (await changeLog(database)).filter((entry) => entry.seq > last);
      seen.push(...rest.map((entry) => entry.seq));
      // Forty writers make 13 rounds of 1 + 2 + 3 writes and one more single write, 79 in all, so
      // seen must run from before + 1 to before + 79 without a gap or a repeat.
      const total = Array.from({ length: 40 }, (_, i) => (i % 3) + 1).reduce((a, b) => a + b, 0);
      expect(seen).toEqual(Array.from({ length: total }, (_, n) => before + n + 1));
    },
  );
});
