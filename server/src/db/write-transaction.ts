import type { Transaction } from 'kysely';
import { afterCommitTasks, flushChangeLog, gatherChangeLog } from './change-log.js';
import {
  isAbortedByServer,
  isConnectionLoss,
  wasAnsweredByServer,
  wasNeverSent,
} from './connection-loss.js';
import { announceLocalCommit } from './local-commits.js';
import { announceToPeers } from './peer-announcements.js';
import type { Database } from './open-database.js';
import type { Tables } from './tables.js';

export type WriteTransaction = Transaction<Tables>;

/** Tries after a lost connection: once more, on a new one (which looks for the primary again). */
const TRIES_AFTER_LOSS = 2;
/** Tries after the server rolled the transaction back to break a deadlock or conflict. */
const TRIES_AFTER_ABORT = 4;

/** How far a try had gone when it failed. */
type Stage = 'running' | 'flushing' | 'committing';

/**
 * Whether a transaction that failed may run again: the server aborted it (the commit sent behind
 * its last statement then ended it as a rollback), or its connection was lost before its last
 * statement and commit were sent, so none of it happened.
 */
function mayRunAgain(error: unknown, tries: number, stage: Stage): boolean {
  if (stage === 'committing') return false;
  if (isAbortedByServer(error)) return tries < TRIES_AFTER_ABORT;
  if (isConnectionLoss(error)) return stage === 'running' && tries < TRIES_AFTER_LOSS;
  return false;
}

/**
 * Runs `fn` in one write transaction: every write it makes happens, or none does. On PostgreSQL
 * its change-log entries are gathered (`gatherChangeLog`) and written last, just before the
 * commit (`flushChangeLog`); writers of different documents take no lock in common.
 *
 * On PostgreSQL a transaction cut off before its commit was sent (a fail-over, a restart, a
 * terminated connection) runs again once, and one the server aborted to break a deadlock up to
 * three more times: `fn` must then be safe to run again, touching nothing outside the
 * transaction. One cut off during its last statement or its commit, which go out together, is not
 * run again, as it may have committed; that failure reaches the caller. Once it has committed, the change log's readers in this process are
 * woken (`onLocalCommit`) rather than left to their next poll, and those of other instances are
 * sent a notification (`announceToPeers`), and the tasks it asked for (`runAfterCommit`) run.
 */
export async function writeTransaction<T>(
  database: Pick<Database, 'db' | 'engine'>,
  fn: (trx: WriteTransaction) => Promise<T>,
): Promise<T> {
  for (let tries = 1; ; tries += 1) {
    let stage: Stage = 'running';
    try {
      const { value, announceOn, afterCommit } = await database.db
        .transaction()
        .execute(async (trx) => {
          gatherChangeLog(trx, database.engine);
          const result = await fn(trx);
          const tasks = afterCommitTasks(trx);
          stage = 'flushing';
          const channel = await flushChangeLog(trx).catch((error: unknown) => {
            // Never sent, or refused by the server (a primary turned standby, a shutdown): the
            // commit behind it cannot have happened. The rollback that follows may fail on the
            // lost connection, so this is noted here.
            if (wasNeverSent(error) || wasAnsweredByServer(error)) stage = 'running';
            throw error;
          });
          stage = 'committing';
          return { value: result, announceOn: channel, afterCommit: tasks };
        });
      announceLocalCommit(database.db);
      if (announceOn) announceToPeers(database.db, announceOn);
      for (const task of afterCommit) task(database.db);
      return value;
    } catch (error) {
      if (database.engine !== 'postgres' || !mayRunAgain(error, tries, stage)) throw error;
    }
  }
}
