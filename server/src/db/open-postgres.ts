import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './open-database.js';
import { listenForNotifications } from './notify-listener.js';
import type { Tables } from './tables.js';

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,40}$/;
const BIGINT_OID = 20;

/** PostgreSQL at `connectionString`, in `schema` (created when missing), not yet migrated. */
export async function openPostgres(
  connectionString: string,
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
  const clientConfig: pg.ClientConfig = { connectionString, types };
  if (schema) {
    const setup = new pg.Client({ connectionString });
    await setup.connect();
    try {
      await setup.query(`create schema if not exists "${schema}"`);
    } finally {
      await setup.end();
    }
    clientConfig.options = `-c search_path=${schema}`;
  }
  const pool = new pg.Pool({ ...clientConfig, max: 10 });
  // An idle connection that the server drops (restart, fail-over) is discarded by the pool; left
  // unheard, its error would end the process.
  pool.on('error', () => {});
  // The pool stops hearing a connection's errors while it is lent out; one cut then (a restart
  // of the database server mid-transaction) would end the process. Heard here, the query in
  // flight fails and the pool drops the connection when it comes back.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  // CockroachDB speaks the protocol but has no LISTEN/NOTIFY; there the poll alone carries changes.
  const { rows } = await pool.query<{ version: string }>('select version() as version');
  const notifies = !/cockroach/i.test(rows[0]?.version ?? '');
  const notifyChannel = notifies ? `venuro_changes_${schema ?? 'public'}` : null;

  return {
    db,
    engine: 'postgres',
    notifyChannel,
    async listen(onNotify, events) {
      if (!notifyChannel) return async () => {};
      return listenForNotifications({
        clientConfig,
        channel: notifyChannel,
        onNotify,
        onLost: (error, retryInMs) => events?.onLost(error, retryInMs),
        onRestored: () => events?.onRestored(),
      });
    },
    close: () => db.destroy(),
  };
}
