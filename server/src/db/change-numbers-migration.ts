import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from './tables.js';

/**
 * PostgreSQL: change-log entries take their numbers from a sequence when they are written, and
 * carry the id of the transaction that wrote them, from which readers tell what has committed
 * (see README.md in this folder). The sequence carries on after the last number handed out by the
 * counter row it replaces. SQLite keeps its counter row: there is one writer at a time anyway.
 */
export function changeNumbersMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== 'postgres') return;
      await sql`create sequence document_change_numbers minvalue 0 start with 0`.execute(db);
      await sql`select setval('document_change_numbers', greatest(
        (select value from sequences where name = 'changes'),
        (select coalesce(max(seq), 0) from document_changes)
      ), true)`.execute(db);
      await sql`alter table document_changes add column writer_xid xid8`.execute(db);
      await sql`create index document_changes_writer_xid on document_changes (writer_xid)`.execute(
        db,
      );
    },
  };
}
