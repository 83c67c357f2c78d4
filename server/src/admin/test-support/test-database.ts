import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type Database } from '../../db/open-database.js';
import { loadSettings, type Settings } from '../../settings.js';

export type TestEngine = 'sqlite' | 'postgres';

const environment = loadSettings(process.env, { envFile: null });

/** SQLite always; PostgreSQL too when the environment names one. */
export const TEST_ENGINES: readonly TestEngine[] = environment.databaseUrl
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface TestDatabase {
  settings: Settings;
  database: Database;
  /** Opens another connection to the same data, as a second process would. */
  reopen(): Promise<Database>;
  cleanup(): Promise<void>;
}

async function withAdminClient(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A fresh, migrated database: a temporary SQLite file, or a new PostgreSQL database (a database
 * of its own rather than a schema, so parallel test files never see each other's tables).
 */
export async function openTestDatabase(engine: TestEngine): Promise<TestDatabase> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'venuro-admin-'));
  let databaseUrl: string | undefined;
  let dropDatabase = async (): Promise<void> => {};
  if (engine === 'postgres' && environment.databaseUrl) {
    const serverUrl = environment.databaseUrl;
    const name = `venuro_admin_${randomBytes(6).toString('hex')}`;
    await withAdminClient(serverUrl, `create database "${name}"`);
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDatabase = () =>
      withAdminClient(serverUrl, `drop database if exists "${name}" with (force)`);
  }
  const settings: Settings = { ...environment, dataDir, databaseUrl, logLevel: 'silent' };
  const database = await openDatabase(settings);
  return {
    settings,
    database,
    reopen: () => openDatabase(settings),
    async cleanup() {
      await database.close();
      await dropDatabase();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
