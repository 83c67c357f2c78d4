/*
 * Opens a scratch database for a bench and returns it with the base settings redirected to that
 * storage and logging silenced, so an app built from them works on the same data.
 */
import { openDatabase, type Database, type Engine } from '@venuro/server/db';
import type { Settings } from '@venuro/server/settings';
import { createScratchStorage } from '@venuro/server/test-support';

export interface BenchDatabase {
  settings: Settings;
  database: Database;
  dispose(): Promise<void>;
}

/** A throwaway database: a temporary SQLite file, or a new database on the PostgreSQL server. */
export async function openBenchDatabase(base: Settings, engine: Engine): Promise<BenchDatabase> {
  const storage = await createScratchStorage(engine, base.databaseUrl, 'bench');
  const { dataDir, databaseUrl } = storage;
  const settings: Settings = { ...base, dataDir, databaseUrl, logLevel: 'silent' };
  const database = await openDatabase(settings);
  return {
    settings,
    database,
    // The database is closed first because the storage beneath it is removed next.
    async dispose() {
      await database.close();
      await storage.remove();
    },
  };
}
