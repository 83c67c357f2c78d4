import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from './tables.js';

/**
 * PostgreSQL: push messages take their ids from a sequence and carry the id of the transaction
 * that queued them, as change-log entries do (see README.md in this folder); the sequence carries
 * on after the last id of the counter row it replaces. The transaction id is the column's
 * default, so every insert stamps it. SQLite keeps its counter row.
 */
export function pushNumbersMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== 'postgres') return;
      await sql`create sequence push_message_numbers minvalue 0 start with 0`.execute(db);
      await sql`select setval('push_message_numbers', greatest(
        (select value from sequences where name = 'push'),
        (select coalesce(max(id), 0) from push_messages)
      ), true)`.execute(db);
      await sql`alter table push_messages
        add column writer_xid xid8 default pg_current_xact_id()`.execute(db);
      await sql`create index push_messages_writer_xid on push_messages (writer_xid)`.execute(db);
      // Numbered only from the sequence from now on: a push queued outside a write transaction,
      // which would take a number from the old counter, fails rather than repeat an id.
      await sql`delete from sequences where name = 'push'`.execute(db);
    },
  };
}
