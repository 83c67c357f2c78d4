import {
  committedChangePages,
  type ChangeRow,
  type CommittedPosition,
} from './committed-changes.js';
import { onLocalCommit } from './local-commits.js';
import { LogTail } from './log-tail.js';
import type { Database, ListenEvents } from './open-database.js';
import { SequenceTail } from './sequence-tail.js';

/** What one batch of change-log entries touched. */
export interface ChangeBatch {
  /** Paths of the documents written. */
  documents: ReadonlySet<string>;
  /** Paths of the collections those documents lie in. */
  collections: ReadonlySet<string>;
  /** Uids whose sessions were revoked or deleted. */
  sessions: ReadonlySet<string>;
}

export interface ChangeFollowerOptions {
  onBatch(batch: ChangeBatch): Promise<void>;
  onError(error: unknown): void;
  /** PostgreSQL: the LISTEN connection was lost (a new one is tried) or is back. */
  listenEvents?: ListenEvents;
  /**
   * How often the log is read for the writes of other processes (the admin command, other
   * instances); this process's own commits wake the follower at once, and on PostgreSQL
   * LISTEN/NOTIFY wakes it for every instance's.
   */
  pollMs?: number;
}

/**
 * Follows the change log, which every process writes to, from what has committed at start on,
 * and hands what each batch of entries touched to `onBatch`. SQLite's log is numbered in commit
 * order and read by number; PostgreSQL's by what has committed (see `committedChangePages`).
 */
export class ChangeFollower {
  private readonly tail: LogTail<ChangeRow, number> | LogTail<ChangeRow, CommittedPosition>;
  private readonly db: Database['db'];
  private stopHearing: (() => void) | undefined;

  constructor(database: Database, options: ChangeFollowerOptions) {
    const { db } = database;
    this.db = db;
    const common = {
      onBatch: (rows: ChangeRow[]) => options.onBatch(batchOf(rows)),
      pollMs: options.pollMs ?? (database.notifyChannel ? 1000 : 75),
      onError: options.onError,
    };
    this.tail =
      database.engine === 'postgres'
        ? new LogTail<ChangeRow, CommittedPosition>({
            ...common,
            ...committedChangePages(db),
            listen: (wake) => database.listen(wake, options.listenEvents),
          })
        : new SequenceTail<ChangeRow>({
            ...common,
            readLatest: async () => {
              const row = await db
                .selectFrom('document_changes')
                .select((eb) => eb.fn.max('seq').as('latest'))
                .executeTakeFirst();
              return Number(row?.latest ?? 0);
            },
            readAfter: (after, limit) =>
              db
                .selectFrom('document_changes')
                .selectAll()
                .where('seq', '>', after)
                .orderBy('seq')
                .limit(limit)
                .execute(),
            numberOf: (row) => Number(row.seq),
            prune: async (upTo) => {
              await db.deleteFrom('document_changes').where('seq', '<=', upTo).execute();
            },
          });
  }

  async start(): Promise<void> {
    await this.tail.start();
    this.stopHearing = onLocalCommit(this.db, () => this.tail.wake());
  }

  stop(): Promise<void> {
    this.stopHearing?.();
    return this.tail.stop();
  }

  /** Hands over every change committed so far. */
  catchUp(): Promise<void> {
    return this.tail.catchUp();
  }
}

function batchOf(rows: readonly ChangeRow[]): ChangeBatch {
  const documents = new Set<string>();
  const collections = new Set<string>();
  const sessions = new Set<string>();
  for (const row of rows) {
    if (row.kind === 'session') {
      sessions.add(row.path);
    } else {
      documents.add(row.path);
      collections.add(row.collection);
    }
  }
  return { documents, collections, sessions };
}
