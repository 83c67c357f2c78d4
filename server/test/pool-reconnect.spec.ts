import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/open-database.js';
import { createScratchStorage, type ScratchStorage } from './support/scratch-storage.js';
import { ENGINES } from './support/test-server.js';

describe.runIf(ENGINES.includes('postgres'))('the connection pool on postgres', () => {
  let storage: ScratchStorage;
  let database: Database;

  beforeAll(async () => {
    storage = await createScratchStorage('postgres', process.env.DATABASE_URL, 'pool');
    database = await openDatabase({ dataDir: storage.dataDir, databaseUrl: storage.databaseUrl });
  });
  afterAll(async () => {
    await database.close();
    await storage.remove();
  });

  async function terminateOthers(): Promise<void> {
    const client = new pg.Client({ connectionString: storage.databaseUrl });
    await client.connect();
    try {
      await client.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid()`,
      );
    } finally {
      await client.end();
    }
  }

  it('survives a connection cut while a transaction holds it, and serves again', async () => {
    const transaction = database.db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      // Cut while lent out and idle: the connection's error arrives with no query in flight.
      await terminateOthers();
      await new Promise((resolve) => setTimeout(resolve, 300));
      await sql`select 1`.execute(trx);
    });
    await expect(transaction).rejects.toThrow();
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(database.db);
    expect(rows).toEqual([{ one: 1 }]);
  });
});
