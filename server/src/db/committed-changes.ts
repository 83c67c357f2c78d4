import { sql, type Kysely, type Selectable } from 'kysely';
import type { LogPage } from './log-tail.js';
import type { DocumentChangeRow, Tables } from './tables.js';

export type ChangeRow = Selectable<DocumentChangeRow>;

/**
 * Where a reader of the PostgreSQL change log stands: every entry visible in the snapshot `seen`
 * (PostgreSQL's text form of a snapshot) has been handed over. While a page is cut at its limit,
 * `bound` is the snapshot the rest is read up to and `afterSeq` the last number handed over.
 */
export interface CommittedPosition {
  seen: string;
  bound: string | null;
  afterSeq: number;
}

/** Entries kept behind the newest one, for readers that lag behind. */
const PRUNE_MARGIN = 100_000;

/**
 * Reads the PostgreSQL change log by what has committed rather than by number: numbers come
 * from a sequence and are drawn before the commit, so a smaller number may commit after a larger
 * one. Each read takes the entries whose writing transaction is visible in this statement's
 * snapshot and was not in the last read's, so each entry is handed over once, once committed; a
 * document's entries (numbered after its row was written, so in its writers' commit order) come
 * in order, each page being in number order.
 */
export function committedChangePages(db: Kysely<Tables>) {
  return {
    async readStart(): Promise<CommittedPosition> {
      const { rows } = await sql<{
        snapshot: string;
      }>`select pg_current_snapshot()::text as snapshot`.execute(db);
      return { seen: (rows[0] as { snapshot: string }).snapshot, bound: null, afterSeq: -1 };
    },

    async readPage(
      after: CommittedPosition,
      limit: number,
    ): Promise<LogPage<ChangeRow, CommittedPosition>> {
      const { rows } = await sql<ChangeRow & { snapshot: string; seq: number | null }>`
        with taken as (select pg_current_snapshot() as snapshot)
        select taken.snapshot::text as snapshot, entry.seq, entry.kind, entry.path, entry.collection
        from taken left join lateral (
          select seq, kind, path, collection from document_changes
          where writer_xid >= pg_snapshot_xmin(${after.seen}::pg_snapshot)
            and not pg_visible_in_snapshot(writer_xid, ${after.seen}::pg_snapshot)
            and pg_visible_in_snapshot(
              writer_xid, coalesce(${after.bound}::pg_snapshot, taken.snapshot)
            )
            and seq > ${after.afterSeq}
          order by seq
          limit ${limit}
        ) as entry on true
        order by entry.seq`.execute(db);
      const snapshot = (rows[0] as { snapshot: string }).snapshot;
      const entries: ChangeRow[] = [];
      for (const row of rows) {
        if (row.seq === null) continue;
        entries.push({ seq: row.seq, kind: row.kind, path: row.path, collection: row.collection });
      }
      const bound = after.bound ?? snapshot;
      const last = entries[entries.length - 1];
      if (entries.length === limit && last) {
        return { rows: entries, next: { seen: after.seen, bound, afterSeq: last.seq }, more: true };
      }
      return { rows: entries, next: { seen: bound, bound: null, afterSeq: -1 }, more: false };
    },

    async prune(passed: CommittedPosition): Promise<void> {
      await sql`delete from document_changes
        where seq <= (select max(seq) from document_changes) - ${PRUNE_MARGIN}
          and (writer_xid is null or writer_xid < pg_snapshot_xmin(${passed.seen}::pg_snapshot))`.execute(
        db,
      );
    },
  };
}
