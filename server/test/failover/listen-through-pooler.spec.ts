/*
 * Checks that notifications reach a listener when postgres is used through pgbouncer, and that
 * listening is refused where the pooling mode cannot carry it. It runs only when postgres is among
 * the engines and pgbouncer is available. Each case starts its own pooler and opens its own
 * database, both collected for the teardown.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../src/db/open-database.js';
import { createScratchStorage, type ScratchStorage } from '../support/scratch-storage.js';
import { ENGINES } from '../support/test-server.js';
import { hasPgbouncer, startPgbouncer, type Pooler } from './pgbouncer.js';

describe.runIf(ENGINES.includes('postgres') && hasPgbouncer)(
  'the LISTEN connection behind pgbouncer',
  () => {
    let storage: ScratchStorage;
    const poolers: Pooler[] = [];
    const opened: Database[] = [];
    let direct: URL;

    beforeAll(async () => {
      storage = await createScratchStorage('postgres', process.env.DATABASE_URL, 'pooler');
      direct = new URL(storage.databaseUrl as string);
      // Migrated directly once; the pooled opens below find nothing left to do.
      opened.push(await openDatabase({ dataDir: storage.dataDir, databaseUrl: direct.toString() }));
    });
    afterAll(async () => {
      // Order matters: databases close while their poolers still run, and the storage is removed
      // once nothing is connected to it.
      for (const database of opened) await database.close();
      for (const pooler of poolers) await pooler.stop();
      await storage.remove();
    });

    const through = async (mode: 'session' | 'transaction') => {
      const pooler = await startPgbouncer(
        { host: direct.hostname, port: Number(direct.port), user: direct.username },
        mode,
      );
      poolers.push(pooler);
      // Only the port changes, so user, password and database name stay those of the direct URL.
      const url = new URL(direct);
      url.port = String(pooler.port);
      return url.toString();
    };
    const open = async (databaseUrl: string, databaseListenUrl?: string) => {
      const database = await openDatabase({
        dataDir: storage.dataDir,
        databaseUrl,
        databaseListenUrl,
      });
      opened.push(database);
      return database;
    };

    it('refuses, saying why, to listen through a pooler in transaction mode', async () => {
      const database = await open(await through('transaction'));
      // The s flag lets the dots span line breaks; the three phrases must appear in this order.
      await expect(database.listen(() => {})).rejects.toThrow(
        /did not come back.*pooler in transaction mode.*DATABASE_LISTEN_URL/s,
      );
    });

    it.each([
      ['through a pooler in session mode', 'session', false],
      ['around a pooler in transaction mode, at DATABASE_LISTEN_URL', 'transaction', true],
    ] as const)('listens %s', async (_case, mode, around) => {
      const pooled = await through(mode);
      // In the second case queries still pass through the pooler, and only the listening
      // connection goes direct.
      const database = await open(pooled, around ? direct.toString() : undefined);
      let heard = 0;
      const stop = await database.listen(() => (heard += 1));
      try {
        // Subscribing alone must not call the listener, so a later count above zero comes from a
        // notification.
        expect(heard).toBe(0);
        await sql`select pg_notify(${database.notifyChannel}, '')`.execute(database.db);
        // Delivery is asynchronous, so this polls every 20 ms, at most 150 times, and stops at the
        // first call.
        for (let waited = 0; heard === 0 && waited < 3_000; waited += 20) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        expect(heard).toBeGreaterThan(0);
      } finally {
        await stop();
      }
    });
  },
);
