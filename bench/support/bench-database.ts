import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type Database } from '../../server/src/db/open-database.js';
import type { Settings } from '../../server/src/settings.js';

export interface BenchDatabase {
  settings: Settings;
  database: Database;
  dispose(): Promise<void>;
}

async function adminQuery(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A throwaway database: a temporary SQLite file, or a new database on the PostgreSQL server. */
export async function openBenchDatabase(
  base: Settings,
  engine: 'sqlite' | 'postgres',
): Promise<BenchDatabase> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'venuro-bench-'));
  let databaseUrl: string | undefined;
  let drop = async (): Promise<void> => {};
  if (engine === 'postgres' && base.databaseUrl) {
    const serverUrl = base.databaseUrl;
    const name = `venuro_bench_${randomBytes(6).toString('hex')}`;
    await adminQuery(serverUrl, `create database "${name}"`);
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    drop = () => adminQuery(serverUrl, `drop database if exists "${name}" with (force)`);
  }
  const settings: Settings = { ...base, dataDir, databaseUrl, logLevel: 'silent' };
  const database = await openDatabase(settings);
  return {
    settings,
    database,
    async dispose() {
      await database.close();
      await drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
