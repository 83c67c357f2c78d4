import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './open-database.js';
import { listenForNotifications } from './notify-listener.js';
import { postgresHosts } from './postgres-hosts.js';
import { PrimaryPool } from './primary-pool.js';
import type { Tables } from './tables.js';

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,40}$/;
const BIGINT_OID = 20;
const POOL_SIZE = 10;
/** How long one host may take to accept a connection before the next one is tried. */
const CONNECT_TIMEOUT_MS = 5_000;

export interface PostgresAddresses {
  /** May name several hosts; the one that accepts writes is used. */
  url: string;
  /** Where the LISTEN connection goes, when not to `url`. */
  listenUrl?: string | undefined;
}

/** PostgreSQL at `addresses`, in `schema` (created when missing), not yet migrated. */
export async function openPostgres(
  addresses: PostgresAddresses,
  schema: string | undefined,
): Promise<Database> {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    throw new Error('A schema name is lower-case letters, digits and "_"');
  }
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === BIGINT_OID
        ? (value: string) => Number(value)
        : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
  };
  const configsOf = (url: string): pg.ClientConfig[] =>
    postgresHosts(url).map((connectionString) => ({
      connectionString,
      types,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    }));
  const pool = new PrimaryPool({
    hosts: configsOf(addresses.url),
    max: POOL_SIZE,
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
  });
  const listenPool = addresses.listenUrl
    ? new PrimaryPool({
        hosts: configsOf(addresses.listenUrl),
        max: 1,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
      })
    : pool;
  if (schema) {
    const setup = await pool.openClient();
    try {
      await setup.query(`create schema if not exists "${schema}"`);
    } finally {
      await setup.end();
    }
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  // CockroachDB speaks the protocol but has no LISTEN/NOTIFY; there the poll alone carries changes.
  const rows = await pool.query<{ version: string }>('select version() as version');
  const notifies = !/cockroach/i.test(rows[0]?.version ?? '');
  const notifyChannel = notifies ? `venuro_changes_${schema ?? 'public'}` : null;

  return {
    db,
    engine: 'postgres',
    notifyChannel,
    async listen(onNotify, events) {
      if (!notifyChannel) return async () => {};
      return listenForNotifications({
        connect: () => listenPool.openClient(),
        channel: notifyChannel,
        sendProbe: async () => {
          await pool.query(`select pg_notify($1, '')`, [notifyChannel]);
        },
        onNotify,
        onLost: (error, retryInMs) => events?.onLost(error, retryInMs),
        onRestored: () => events?.onRestored(),
      });
    },
    close: async () => {
      await db.destroy();
      if (listenPool !== pool) await listenPool.end();
    },
  };
}
