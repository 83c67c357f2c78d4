import type { Transaction } from 'kysely';
import { lockChangeLog } from './change-log.js';
import type { Database } from './open-database.js';
import type { Tables } from './tables.js';

export type WriteTransaction = Transaction<Tables>;

/**
 * Runs `fn` in one write transaction: every write it makes happens, or none does. This is the only
 * way the server opens a write transaction, so every writer takes the change log's lock first
 * (see `lockChangeLog`) and writers never deadlock.
 */
export function writeTransaction<T>(
  database: Pick<Database, 'db' | 'engine'>,
  fn: (trx: WriteTransaction) => Promise<T>,
): Promise<T> {
  return database.db.transaction().execute(async (trx) => {
    await lockChangeLog(trx, database.engine);
    return fn(trx);
  });
}
