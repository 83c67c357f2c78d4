import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Engine } from '../../src/db/tables.js';

/** SQLite always; PostgreSQL as well when a PostgreSQL server is named. */
export function enginesFor(serverUrl: string | undefined): Engine[] {
  return serverUrl ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** Room for a throwaway database: a temporary folder and, on PostgreSQL, a database of its own. */
export interface ScratchStorage {
  dataDir: string;
  /** The new PostgreSQL database; undefined for SQLite, whose file goes into `dataDir`. */
  databaseUrl: string | undefined;
  /** Drops the database and deletes the folder, once every connection to it is closed. */
  remove(): Promise<void>;
}

async function runOnServer(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A temporary folder and, for PostgreSQL on the server `serverUrl` names, a new database (a
 * database rather than a schema, so runs side by side never see each other's tables). `label`
 * names both: `server` gives `venuro-server-…` and `venuro_server_…`.
 */
export async function createScratchStorage(
  engine: Engine,
  serverUrl: string | undefined,
  label: string,
): Promise<ScratchStorage> {
  const dataDir = await mkdtemp(path.join(tmpdir(), `venuro-${label}-`));
  let databaseUrl: string | undefined;
  let dropDatabase = async (): Promise<void> => {};
  if (engine === 'postgres' && serverUrl) {
    const name = `venuro_${label}_${randomBytes(6).toString('hex')}`;
    await runOnServer(serverUrl, `create database "${name}"`);
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDatabase = () => runOnServer(serverUrl, `drop database if exists "${name}" with (force)`);
  }
  return {
    dataDir,
    databaseUrl,
    async remove() {
      await dropDatabase();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
