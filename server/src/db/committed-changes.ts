import { sql, type Kysely, type Selectable } from 'kysely';
import type { LogPage } from './log-tail.js';
import type { DocumentChangeRow, PushMessageRow, Tables } from './tables.js';

export type ChangeRow = Selectable<DocumentChangeRow>;
export type PushRow = Selectable<PushMessageRow>;

/**
 * Where a reader of a PostgreSQL log stands: every row visible in the snapshot `seen`
 * (PostgreSQL's text form of a snapshot) has been handed over. While a page is cut at its limit,
 * `bound` is the snapshot the rest is read up to and `after` the last number handed over.
 */
export interface CommittedPosition {
  seen: string;
  bound: string | null;
  after: number;
}

/** Rows kept behind the newest one, for readers that lag behind. */
const PRUNE_MARGIN = 100_000;

/** A log table: its rows carry a unique number and the id of the transaction that wrote them. */
interface LogTable<Row> {
  table: 'document_changes' | 'push_messages';
  number: 'seq' | 'id';
  columns: ReadonlyArray<keyof Row & string>;
}

/**
 * Reads a PostgreSQL log by what has committed rather than by number: numbers come from a
 * sequence and are drawn before the commit, so a smaller number may commit after a larger one.
 * Each read takes the rows whose writing transaction is visible in this statement's snapshot and
 * was not in the last read's, so each row is handed over once, once committed; each page is in
 * number order. See README.md in this folder.
 */
function committedRowPages<Row>(db: Kysely<Tables>, log: LogTable<Row>) {
  const table = sql.table(log.table);
  const number = sql.ref(log.number);
  const columns = sql.join(log.columns.map((column) => sql.ref(`entry.${column}`)));
  const inner = sql.join(log.columns.map((column) => sql.ref(column)));
  return {
    async readStart(): Promise<CommittedPosition> {
      const { rows } = await sql<{
        snapshot: string;
      }>`select pg_current_snapshot()::text as snapshot`.execute(db);
      return { seen: (rows[0] as { snapshot: string }).snapshot, bound: null, after: -1 };
    },

    async readPage(
      after: CommittedPosition,
      limit: number,
    ): Promise<LogPage<Row, CommittedPosition>> {
      const { rows } = await sql<Record<string, unknown> & { snapshot: string }>`
        with taken as (select pg_current_snapshot() as snapshot)
        select taken.snapshot::text as snapshot, ${columns}
        from taken left join lateral (
          select ${inner} from ${table}
          where writer_xid >= pg_snapshot_xmin(${after.seen}::pg_snapshot)
            and not pg_visible_in_snapshot(writer_xid, ${after.seen}::pg_snapshot)
            and pg_visible_in_snapshot(
              writer_xid, coalesce(${after.bound}::pg_snapshot, taken.snapshot)
            )
            and ${number} > ${after.after}
          order by ${number}
          limit ${limit}
        ) as entry on true
        order by ${sql.ref(`entry.${log.number}`)}`.execute(db);
      const snapshot = (rows[0] as { snapshot: string }).snapshot;
      const entries: Row[] = [];
      let last: number | null = null;
      for (const row of rows) {
        const value = row[log.number];
        if (value === null || value === undefined) continue;
        last = Number(value);
        const entry: Record<string, unknown> = {};
        for (const column of log.columns) entry[column] = row[column];
        entries.push(entry as Row);
      }
      const bound = after.bound ?? snapshot;
      if (entries.length === limit && last !== null) {
        return { rows: entries, next: { seen: after.seen, bound, after: last }, more: true };
      }
      return { rows: entries, next: { seen: bound, bound: null, after: -1 }, more: false };
    },

    async prune(passed: CommittedPosition): Promise<void> {
      await sql`delete from ${table}
        where ${number} <= (select max(${number}) from ${table}) - ${PRUNE_MARGIN}
          and (writer_xid is null or writer_xid < pg_snapshot_xmin(${passed.seen}::pg_snapshot))`.execute(
        db,
      );
    },
  };
}

/** The change log, read by what has committed. */
export function committedChangePages(db: Kysely<Tables>) {
  return committedRowPages<ChangeRow>(db, {
    table: 'document_changes',
    number: 'seq',
    columns: ['seq', 'kind', 'path', 'collection'],
  });
}

/** The push outbox, read by what has committed. */
export function committedPushPages(db: Kysely<Tables>) {
  return committedRowPages<PushRow>(db, {
    table: 'push_messages',
    number: 'id',
    columns: ['id', 'topic', 'token', 'title', 'body', 'created_at'],
  });
}
