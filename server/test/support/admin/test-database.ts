import { openDatabase, type Database } from '../../../src/db/open-database.js';
import type { Engine } from '../../../src/db/tables.js';
import { loadSettings, type Settings } from '../../../src/settings.js';
import { createScratchStorage, enginesFor } from '../scratch-storage.js';

const environment = loadSettings(process.env, { envFile: null });

/** SQLite always; PostgreSQL too when the environment names one. */
export const TEST_ENGINES: readonly Engine[] = enginesFor(environment.databaseUrl);

export interface TestDatabase {
  settings: Settings;
  database: Database;
  /** Opens another connection to the same data, as a second process would. */
  reopen(): Promise<Database>;
  cleanup(): Promise<void>;
}

/** A fresh, migrated database: a temporary SQLite file, or a new PostgreSQL database. */
export async function openTestDatabase(engine: Engine): Promise<TestDatabase> {
  const storage = await createScratchStorage(engine, environment.databaseUrl, 'admin');
  const { dataDir, databaseUrl } = storage;
  const settings: Settings = { ...environment, dataDir, databaseUrl, logLevel: 'silent' };
  const database = await openDatabase(settings);
  return {
    settings,
    database,
    reopen: () => openDatabase(settings),
    async cleanup() {
      await database.close();
      await storage.remove();
    },
  };
}
