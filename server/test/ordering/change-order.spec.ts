/*
 * Opens two server instances on one postgres storage and checks what their change followers hand
 * over while both write. Each follower appends the document paths of its batches to its instance's
 * seen array, and the tests read that array after awaiting catchUp. The first test puts version
 * numbers into document paths, so that commit order can be read back from the paths alone; the
 * second holds a transaction open and watches which writers wait. The instances are shared, so
 * seen keeps growing and each test filters it by path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChangeFollower } from '../../src/db/change-follower.js';
import { openDatabase, type Database } from '../../src/db/open-database.js';
import { DocumentStore } from '../../src/documents/document-store.js';
import { createScratchStorage, type ScratchStorage } from '../support/scratch-storage.js';
import { SeededRandom } from '../support/seeded-random.js';
import { ENGINES } from '../support/test-server.js';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One server instance's view: its own pool, document store and change follower. */
interface Instance {
  database: Database;
  documents: DocumentStore;
  follower: ChangeFollower;
  /** Document paths in the order the follower handed them over, one entry per batch they were in. */
  seen: string[];
}

async function openInstance(databaseUrl: string, dataDir: string): Promise<Instance> {
  const database = await openDatabase({ dataDir, databaseUrl });
  const seen: string[] = [];
  const follower = new ChangeFollower(database, {
    onBatch: async (batch) => void seen.push(...batch.documents),
    onError: (error) => {
      throw error;
    },
    pollMs: 20,
  });
  // Awaited before the instance is returned, so that whatever a test writes comes after the
  // follower has started.
  await follower.start();
  return { database, documents: new DocumentStore(database), follower, seen };
}

describe.runIf(ENGINES.includes('postgres'))('change order across instances on postgres', () => {
  let storage: ScratchStorage;
  let instances: Instance[];

  beforeAll(async () => {
    storage = await createScratchStorage('postgres', process.env.DATABASE_URL, 'ordering');
    const url = storage.databaseUrl as string;
    instances = [];
    // Opened one after the other on the same URL, so the second opening begins only when the first
    // is complete.
    for (let i = 0; i < 2; i += 1) instances.push(await openInstance(url, storage.dataDir));
  });
  afterAll(async () => {
    for (const instance of instances) {
      // The follower works on this database, so it is stopped before the pool closes; the storage
      // goes last, when neither instance is using it.
      await instance.follower.stop();
      await instance.database.close();
    }
    await storage.remove();
  });

  it('hands every change to each follower once, and each document’s versions in commit order', async () => {
    // The fixed seed settles which writes are slow, which are loose and which document each takes.
    // The order in which they commit still depends on timing.
    const seeded = new SeededRandom(20);
    const random = () => seeded.next();
    const shared = ['orderingCounters/a', 'orderingCounters/b', 'orderingCounters/c'];
    // The counters must exist with version 0, or the first writer would compute NaN instead of 1.
    for (const path of shared) await instances[0]?.documents.set(path, { version: 0 });
    // All 120 writes are started before any is awaited. Even n go through the first instance and
    // odd n through the second, so the two compete for the same three documents.
    const writes = Array.from({ length: 120 }, (_, n) => {
      const instance = instances[n % 2] as Instance;
      // About one write in five stays open for 20 to 99 ms after writing, which gives later
      // transactions the chance to commit before it.
      const slowMs = random() < 0.2 ? 20 + Math.floor(random() * 80) : 0;
      if (random() < 0.3) {
        // A document of its own, written once.
        return instance.documents.transaction(async (store) => {
          await store.set(`orderingLoose/w${n}`, { n });
          if (slowMs) await pause(slowMs);
        });
      }
      const path = shared[Math.floor(random() * shared.length)] as string;
      return instance.documents.transaction(async (store) => {
        await pause(Math.floor(random() * 5));
        const current = await store.get(path);
        // The row is locked from here to the commit: the next writer of this document reads
        // this version.
        const version = Number(current?.data['version']) + 1;
        await store.update(path, { version });
        // Written in the same transaction as the counter, so each committed version leaves one
        // marker: a writer that reads 4 from orderingCounters/b creates orderingVersions/b-5.
        await store.set(`orderingVersions/${path.split('/')[1]}-${version}`, { version });
        if (slowMs) await pause(slowMs);
      });
    });
    await Promise.all(writes);

    const versionsOf = new Map<string, number>();
    for (const path of shared) {
      const doc = await instances[0]?.documents.get(path);
      versionsOf.set(path.split('/')[1] as string, Number(doc?.data['version']));
    }
    const loose = (await instances[0]?.documents.list('orderingLoose')) ?? [];
    // Without loose documents the comparison further down would pass on two empty lists.
    expect(loose.length).toBeGreaterThan(0);

    for (const instance of instances) {
      await instance.follower.catchUp();
      const versions = instance.seen.filter((path) => path.startsWith('orderingVersions/'));
      const byDocument = new Map<string, number[]>();
      for (const path of versions) {
        // The path orderingVersions/b-5 splits into the name b and the version 5.
        const [name, version] = (path.split('/')[1] as string).split('-');
        byDocument.set(name as string, [
          ...(byDocument.get(name as string) ?? []),
          Number(version),
        ]);
      }
      for (const [name, last] of versionsOf) {
        // For a last version of 3 the follower must have seen exactly 1, 2, 3. A gap, a repeat or
        // a swapped pair makes the arrays differ.
        expect(byDocument.get(name) ?? []).toEqual(Array.from({ length: last }, (_, i) => i + 1));
      }
      const looseSeen = instance.seen.filter((path) => path.startsWith('orderingLoose/'));
      // Loose documents have no order among themselves, so both sides are sorted. A path handed
      // over twice still fails, because the lengths would differ.
      expect(looseSeen.sort()).toEqual(loose.map((doc) => `orderingLoose/${doc.id}`).sort());
    }
  });

  it('lets a writer of another document commit while a transaction stays open, and hands its change over meanwhile', async () => {
    const [first, second] = instances as [Instance, Instance];
    await first.documents.set('orderingHeld/x', { n: 0 });
    await first.follower.catchUp();
    const heldSeen = () => first.seen.filter((path) => path === 'orderingHeld/x').length;
    const heldBefore = heldSeen();
    // Each resolver is lifted out of its promise so that the test can settle it by hand. A promise
    // runs its executor at once, so opened and release are the real resolvers before the
    // transaction starts.
    let opened = (): void => undefined;
    const isOpen = new Promise<void>((resolve) => (opened = resolve));
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const held = first.documents.transaction(async (store) => {
      await store.update('orderingHeld/x', { n: 1 });
      // Signalled after the update, so the row is already locked when the second instance starts
      // writing.
      opened();
      await released;
    });
    await isOpen;

    const settled = new Set<string>();
    const other = second.documents.set('orderingHeld/y', { n: 1 }).then(() => settled.add('other'));
    const same = second.documents
      .update('orderingHeld/x', { n: 2 })
      .then(() => settled.add('same'));
    await other;
    await second.follower.catchUp();
    await first.follower.catchUp();
    // Leaves time for the waiting writer to settle or for a 20 ms poll to deliver the open change,
    // if either could happen. Checking at once would prove little.
    await pause(200);
    // The writer of the held document waits for it; the other one did not.
    expect([...settled]).toEqual(['other']);
    for (const instance of instances) expect(instance.seen).toContain('orderingHeld/y');
    expect(heldSeen()).toBe(heldBefore);

    release();
    await Promise.all([held, same]);
    // The held transaction commits n as 1 first and the waiting update then sets 2, so 2 is what
    // remains.
    expect((await first.documents.get('orderingHeld/x'))?.data).toEqual({ n: 2 });
    await first.follower.catchUp();
    // Not an exact count: the two commits may arrive in one batch or in two, and seen gets one
    // entry per batch.
    expect(heldSeen()).toBeGreaterThan(heldBefore);
  });
});
