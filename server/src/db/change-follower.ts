import type { Selectable } from 'kysely';
import { onLocalCommit } from './local-commits.js';
import type { Database, ListenEvents } from './open-database.js';
import { SequenceTail } from './sequence-tail.js';
import type { DocumentChangeRow } from './tables.js';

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

type ChangeRow = Selectable<DocumentChangeRow>;

/**
 * Follows the change log, which every process writes to, from the newest entry at start on, and
 * hands what each batch of entries touched to `onBatch`.
 */
export class ChangeFollower {
  private readonly tail: SequenceTail<ChangeRow>;
  private readonly db: Database['db'];
  private stopHearing: (() => void) | undefined;

  constructor(database: Database, options: ChangeFollowerOptions) {
    const { db } = database;
    this.db = db;
    this.tail = new SequenceTail<ChangeRow>({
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
      onBatch: (rows) => options.onBatch(batchOf(rows)),
      pollMs: options.pollMs ?? (database.notifyChannel ? 1000 : 75),
      listen:
        database.engine === 'postgres'
          ? (wake) => database.listen(wake, options.listenEvents)
          : undefined,
      onError: options.onError,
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
