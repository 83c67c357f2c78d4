import { sql, type Kysely, type OperationNodeSource } from 'kysely';
import type { ChangeKind, Engine, Tables } from './tables.js';

/**
 * Takes the next number of a named sequence. The row stays locked until the transaction ends, so
 * numbers are handed out in commit order and a reader that follows `seq > last` misses nothing.
 */
export async function nextSequence(trx: Kysely<Tables>, name: 'changes' | 'push'): Promise<number> {
  const row = await trx
    .updateTable('sequences')
    .set({ value: sql`value + 1` })
    .where('name', '=', name)
    .returning('value')
    .executeTakeFirstOrThrow();
  return Number(row.value);
}

interface ChangeEntry {
  seq: number;
  kind: ChangeKind;
  path: string;
  collection: string;
}

/**
 * The change-log entries of one PostgreSQL write transaction, numbered as they are made and
 * written together just before the commit (`flushChangeLog`).
 */
interface PendingChanges {
  /** The counter as the transaction found it under its lock. */
  readonly base: number;
  readonly entries: ChangeEntry[];
  notifyChannel: string | null;
  /** Inserts left to the commit (`insertAtCommit`), in the order asked. */
  readonly deferred: DeferredInsert[];
}

/** An insert statement, as Kysely's `insertInto(…).values(…)` builds it. */
export type DeferredInsert = OperationNodeSource & { execute(): Promise<unknown> };

/** By the transaction they belong to. */
const pending = new WeakMap<Kysely<Tables>, PendingChanges>();

/**
 * Takes the change-log counter's lock first thing in a write transaction (PostgreSQL; SQLite
 * locks the whole database at `begin immediate`). Every write needs that lock before it commits,
 * so taking it before any row lock gives all writers one order: a writer holding a document's
 * row while another holds the counter and waits for that row would otherwise deadlock.
 *
 * As the lock is held to the commit, no other writer can take a number meanwhile: the numbers
 * after the one read here are the transaction's own. Its entries are numbered in memory from
 * there and written by `flushChangeLog` in one statement, with the counter and the notification,
 * rather than three round trips per write while every other writer waits.
 */
export async function lockChangeLog(trx: Kysely<Tables>, engine: Engine): Promise<void> {
  if (engine !== 'postgres') return;
  const row = await trx
    .selectFrom('sequences')
    .select('value')
    .where('name', '=', 'changes')
    .forUpdate()
    .executeTakeFirstOrThrow();
  pending.set(trx, { base: Number(row.value), entries: [], notifyChannel: null, deferred: [] });
}

/**
 * Runs `insert` when the transaction commits, in the statement that writes its change-log entries
 * (PostgreSQL write transactions); elsewhere at once. For rows nothing in the transaction reads
 * back: a reader of its table in the transaction first runs what is left with
 * `runDeferredInserts`.
 */
export async function insertAtCommit(trx: Kysely<Tables>, insert: DeferredInsert): Promise<void> {
  const changes = pending.get(trx);
  if (changes) changes.deferred.push(insert);
  else await insert.execute();
}

/** Runs the inserts the transaction left to its commit, now. */
export async function runDeferredInserts(trx: Kysely<Tables>): Promise<void> {
  const deferred = pending.get(trx)?.deferred;
  if (!deferred || deferred.length === 0) return;
  for (const insert of deferred.splice(0)) await insert.execute();
}

/**
 * Writes the entries the transaction made since `lockChangeLog`, moves the counter past them,
 * queues the notification (delivered at commit) and runs the inserts left to the commit, in one
 * statement. Call it last before the commit; a transaction without any writes nothing.
 */
export async function flushChangeLog(trx: Kysely<Tables>): Promise<void> {
  const changes = pending.get(trx);
  if (!changes) return;
  pending.delete(trx);
  const { entries, notifyChannel, deferred } = changes;
  const parts = deferred.map(
    (insert, index) => sql`${sql.raw(`deferred_${index}`)} as (${insert})`,
  );
  if (entries.length > 0) {
    const last = changes.base + entries.length;
    parts.push(
      sql`bumped as (update sequences set value = ${last} where name = 'changes')`,
      sql`logged as (
        insert into document_changes (seq, kind, path, collection)
        select * from unnest(
          ${entries.map((entry) => entry.seq)}::bigint[],
          ${entries.map((entry) => entry.kind)}::text[],
          ${entries.map((entry) => entry.path)}::text[],
          ${entries.map((entry) => entry.collection)}::text[]
        )
      )`,
    );
  }
  if (parts.length === 0) return;
  const notify =
    entries.length > 0 && notifyChannel ? sql`pg_notify(${notifyChannel}, '')` : sql`1`;
  // Data-modifying WITH parts run to completion whether or not the outer select reads them; each
  // writes rows none of the others touches.
  await sql`with ${sql.join(parts, sql`, `)} select ${notify}`.execute(trx);
}

/** Appends one entry to the change log inside the caller's transaction; gives its number. */
export async function appendChange(
  trx: Kysely<Tables>,
  engine: Engine,
  change: { kind: ChangeKind; path: string; collection: string },
  notifyChannel: string | null,
): Promise<number> {
  const changes = pending.get(trx);
  if (changes) {
    const seq = changes.base + changes.entries.length + 1;
    changes.entries.push({ seq, ...change });
    changes.notifyChannel ??= notifyChannel;
    return seq;
  }
  const seq = await nextSequence(trx, 'changes');
  await trx
    .insertInto('document_changes')
    .values({ seq, kind: change.kind, path: change.path, collection: change.collection })
    .execute();
  if (engine === 'postgres' && notifyChannel) {
    // Delivered at commit; wakes the change-log readers of every server instance.
    await sql`select pg_notify(${notifyChannel}, '')`.execute(trx);
  }
  return seq;
}
