/*
 * Runs the real `openDatabase` against scratch storage on each available engine and checks how a
 * start treats a database that already has migrations recorded. Each test opens, closes and opens
 * again over the same storage, so the second open sees what the first one left.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createScratchStorage, enginesFor, type ScratchStorage } from '../../test/support/index.js';
import { loadSettings } from '../settings.js';
import { openDatabase } from './open-database.js';

const environment = loadSettings({ DATABASE_URL: process.env.DATABASE_URL }, { envFile: null });

describe.each(enginesFor(environment.databaseUrl))('migrations on %s', (engine) => {
  let storage: ScratchStorage;
  afterEach(() => storage.remove());

  const open = () => openDatabase({ dataDir: storage.dataDir, databaseUrl: storage.databaseUrl });
  // `kysely_migration` is the migrator's own table and not part of the typed schema, hence the `as
  // never` casts.
  const ranMigrations = async (database: Awaited<ReturnType<typeof open>>) =>
    (
      await database.db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute()
    ).length;

  it('run once, and a later start over the migrated database finds nothing to do', async () => {
    storage = await createScratchStorage(engine, environment.databaseUrl, 'migrations');
    const first = await open();
    const count = await ranMigrations(first);
    // A row of the test's own shows that the second start keeps existing data, which an equal
    // migration count alone would not prove.
    await first.db.insertInto('sequences').values({ name: 'kept', value: 7 }).execute();
    await first.close();

    const again = await open();
    expect(await ranMigrations(again)).toBe(count);
    const kept = await again.db
      .selectFrom('sequences')
      .select('value')
      .where('name', '=', 'kept')
      .executeTakeFirstOrThrow();
    expect(Number(kept.value)).toBe(7);
    await again.close();
  });

  it('refuse a database that ran a migration this server does not know', async () => {
    storage = await createScratchStorage(engine, environment.databaseUrl, 'migrations');
    const first = await open();
    // One extra name makes the recorded set larger than the known one, so the quick check in
    // `runMigrations` fails and the migrator itself runs, which rejects a recorded name it cannot
    // find.
    await sql`insert into kysely_migration (name, timestamp) values (${'9999-from-a-newer-server'}, ${new Date().toISOString()})`.execute(
      first.db,
    );
    await first.close();
    await expect(open()).rejects.toThrow(/migration/i);
  });
});
