import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from './tables.js';

/** The SQLSTATE `refuse_unless` fails with. */
export const WRITE_REFUSED_STATE = 'VR001';

/**
 * PostgreSQL: `refuse_unless(ok, part)` fails the statement it is in, with `WRITE_REFUSED_STATE`
 * and the message `part`, unless `ok`. A write left to the commit that must write a row
 * (`rowWriteAtCommit`) is checked this way inside the commit's statement, since the commit is on
 * its way before the statement's answer is read.
 */
export function writeGuardMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== 'postgres') return;
      await sql`create function refuse_unless(ok boolean, part text) returns boolean
        language plpgsql as $$
        begin
          if not ok then
            raise exception using errcode = ${sql.lit(WRITE_REFUSED_STATE)}, message = part;
          end if;
          return true;
        end
        $$`.execute(db);
    },
  };
}
