import type { Transaction } from 'kysely';
import { flushChangeLog, gatherChangeLog } from './change-log.js';
import { announceLocalCommit } from './local-commits.js';
import type { Database } from './open-database.js';
import type { Tables } from './tables.js';

export type WriteTransaction = Transaction<Tables>;

/**
 * Runs `fn` in one write transaction: every write it makes happens, or none does. On PostgreSQL
 * its change-log entries are gathered (`gatherChangeLog`) and written last, just before the
 * commit (`flushChangeLog`); writers of different documents take no lock in common. Once it has
 * committed, the change log's readers in this process are woken (`onLocalCommit`) rather than
 * left to their next poll.
 */
export async function writeTransaction<T>(
  database: Pick<Database, 'db' | 'engine'>,
  fn: (trx: WriteTransaction) => Promise<T>,
): Promise<T> {
  const result = await database.db.transaction().execute(async (trx) => {
    gatherChangeLog(trx, database.engine);
    const value = await fn(trx);
    await flushChangeLog(trx);
    return value;
  });
  announceLocalCommit(database.db);
  return result;
}
