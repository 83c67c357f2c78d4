import { sql, type Kysely, type OperationNodeSource, type RawBuilder } from 'kysely';
import { COMMIT_FOLLOWS } from './commit-follows.js';
import type { ChangeKind, Engine, Tables } from './tables.js';
import { WRITE_REFUSED_STATE } from './write-guard-migration.js';

/**
 * Takes the next number of a named sequence. SQLite: the counter row stays locked until the
 * transaction ends, so numbers are handed out in commit order and a reader that follows
 * `seq > last` misses nothing. In a PostgreSQL write transaction (`gatherChangeLog`) the push
 * outbox's ids come from a sequence, with no lock held to the commit: its readers follow what has
 * committed (`committedPushPages`).
 */
export async function nextSequence(trx: Kysely<Tables>, name: 'changes' | 'push'): Promise<number> {
  if (name === 'push' && pending.has(trx)) {
    const { rows } = await sql<{
      value: number;
    }>`select nextval('push_message_numbers') as value`.execute(trx);
    return Number((rows[0] as { value: number }).value);
  }
  const row = await trx
    .updateTable('sequences')
    .set({ value: sql`value + 1` })
    .where('name', '=', name)
    .returning('value')
    .executeTakeFirst();
  if (!row) throw new Error(`The ${name} sequence is drawn from inside writeTransaction only`);
  return Number(row.value);
}

interface ChangeEntry {
  kind: ChangeKind;
  path: string;
  collection: string;
}

/**
 * The change-log entries of one PostgreSQL write transaction, gathered as they are made and
 * written together just before the commit (`flushChangeLog`).
 */
interface PendingChanges {
  readonly entries: ChangeEntry[];
  notifyChannel: string | null;
  /** Writes left to the commit (`insertAtCommit`, `rowWriteAtCommit`), in the order asked. */
  readonly deferred: DeferredWrite[];
  /** Run once the transaction has committed (`runAfterCommit`), one task per key. */
  readonly afterCommit: Map<string, AfterCommitTask>;
}

/** Work a committed write transaction leaves to be done, given the database it wrote. */
export type AfterCommitTask = (db: Kysely<Tables>) => void;

/** An insert statement, as Kysely's `insertInto(…).values(…)` builds it. */
export type DeferredInsert = OperationNodeSource & { execute(): Promise<unknown> };

interface DeferredWrite {
  statement: DeferredInsert;
  /** Set for a write of a row other writers write too (`rowWriteAtCommit`): the row's key. */
  rowKey?: string;
  /** Set for a write that must write a row: the error that undoes the transaction when none. */
  refusal?: () => Error;
  /** The rows an insert at commit names as possibly written again (`insertAtCommit`). */
  rowKeys?: ReadonlySet<string>;
}

const rowsReturned = (result: unknown): number => (Array.isArray(result) ? result.length : 0);

/** Whether a write left to the commit already writes one of these rows. */
function writesAgain(changes: PendingChanges, rowKeys: readonly string[]): boolean {
  return changes.deferred.some((earlier) =>
    rowKeys.some((key) => earlier.rowKey === key || earlier.rowKeys?.has(key)),
  );
}

/** Throws the write's refusal when it wrote no row. */
function checkWritten(write: DeferredWrite, result: unknown): void {
  if (write.refusal && rowsReturned(result) === 0) throw write.refusal();
}

/** By the transaction they belong to. */
const pending = new WeakMap<Kysely<Tables>, PendingChanges>();

/**
 * Starts gathering a PostgreSQL write transaction's change-log entries (SQLite writes each at
 * once, under the lock `begin immediate` took on the whole database). Nothing is locked: the
 * entries are numbered from a sequence when `flushChangeLog` writes them, after every write of
 * the transaction, so a document's entries are numbered in the order its writers committed.
 */
export function gatherChangeLog(trx: Kysely<Tables>, engine: Engine): void {
  if (engine !== 'postgres') return;
  pending.set(trx, { entries: [], notifyChannel: null, deferred: [], afterCommit: new Map() });
}

/**
 * Runs `insert` when the transaction commits, in the statement that writes its change-log entries
 * (PostgreSQL write transactions); elsewhere at once. For rows nothing in the transaction reads
 * back: a reader of its table in the transaction first runs what is left with
 * `runDeferredInserts`. `rowKeys` name the rows it writes that a later write at commit might
 * write again: one statement cannot write a row twice, so such a later write first runs what is
 * left.
 */
export async function insertAtCommit(
  trx: Kysely<Tables>,
  insert: DeferredInsert,
  rowKeys: readonly string[] = [],
): Promise<void> {
  const changes = pending.get(trx);
  if (!changes) {
    await insert.execute();
    return;
  }
  if (writesAgain(changes, rowKeys)) await runDeferredInserts(trx);
  changes.deferred.push({ statement: insert, rowKeys: new Set(rowKeys) });
}

/**
 * Runs `write`, a write of a row other writers write too (an upsert of a shared document, say),
 * when the transaction commits, as `insertAtCommit` does: the row is then locked only for the
 * commit's statement and the commit. The write must return rows (`returning`): the change-log
 * entries are numbered once it has run, so that the entries of the row's document are still
 * numbered in the order its writers commit. With a `refusal`, a write that returns no row (a
 * conditional update whose condition failed) undoes the transaction with that error. A second
 * write of the same `rowKey` in the transaction first runs what is left, as one statement cannot
 * write a row twice.
 */
export async function rowWriteAtCommit(
  trx: Kysely<Tables>,
  rowKey: string,
  write: DeferredInsert,
  refusal?: () => Error,
): Promise<void> {
  const changes = pending.get(trx);
  const deferred: DeferredWrite = { statement: write, rowKey, refusal };
  if (!changes) {
    checkWritten(deferred, await write.execute());
    return;
  }
  if (writesAgain(changes, [rowKey])) await runDeferredInserts(trx);
  changes.deferred.push(deferred);
}

/**
 * Asks for `task` to run once the transaction has committed (a PostgreSQL write transaction; the
 * same `key` asks once). Gives false, running nothing, in any other transaction.
 */
export function runAfterCommit(trx: Kysely<Tables>, key: string, task: AfterCommitTask): boolean {
  const changes = pending.get(trx);
  if (!changes) return false;
  if (!changes.afterCommit.has(key)) changes.afterCommit.set(key, task);
  return true;
}

/** The tasks the transaction asked to run once committed (`runAfterCommit`). */
export function afterCommitTasks(trx: Kysely<Tables>): AfterCommitTask[] {
  return [...(pending.get(trx)?.afterCommit.values() ?? [])];
}

/**
 * Runs the writes the transaction left to its commit, now, in one statement (each writes rows none
 * of the others touches, as at the commit).
 */
export async function runDeferredInserts(trx: Kysely<Tables>): Promise<void> {
  const deferred = pending.get(trx)?.deferred;
  if (!deferred || deferred.length === 0) return;
  await runTogether(trx, deferred.splice(0));
}

const partName = (index: number) => `deferred_${index}`;

/**
 * Runs `writes` (and `more` WITH parts after them) as one statement. Data-modifying WITH parts run
 * to completion whether or not the outer select reads them; the select checks each write with a
 * refusal (`refuse_unless`), and a refused one fails the statement with its refusal.
 */
async function runTogether(
  trx: Kysely<Tables>,
  writes: readonly DeferredWrite[],
  more: readonly RawBuilder<unknown>[] = [],
  opening: RawBuilder<unknown> = sql``,
): Promise<void> {
  const parts = [
    ...writes.map((write, index) => sql`${sql.raw(partName(index))} as (${write.statement})`),
    ...more,
  ];
  const guards = writes.flatMap((write, index) =>
    write.refusal
      ? [
          sql`refuse_unless((select count(*) from ${sql.raw(partName(index))}) > 0, ${partName(index)})`,
        ]
      : [],
  );
  try {
    await sql`${opening} with ${sql.join(parts, sql`, `)}
      select ${guards.length > 0 ? sql.join(guards) : sql`1`}`.execute(trx);
  } catch (error) {
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    const refused =
      code === WRITE_REFUSED_STATE
        ? writes.find((write, index) => write.refusal && message === partName(index))
        : undefined;
    throw refused?.refusal ? refused.refusal() : error;
  }
}

/**
 * PostgreSQL: inserts change-log entries numbered from the sequence in the order given, stamped
 * with the writing transaction's id (the followers' test of what has committed).
 */
function loggedEntries(entries: readonly ChangeEntry[], after: readonly string[] = []) {
  // Each `(select count(*) from part)` is worked out before the first entry is numbered: the
  // writes named in `after` have taken their rows by then.
  const written = after.map((part) => sql`(select count(*) from ${sql.raw(part)}) >= 0`);
  const whenWritten = written.length > 0 ? sql`where ${sql.join(written, sql` and `)}` : sql``;
  return sql`insert into document_changes (seq, kind, path, collection, writer_xid)
    select nextval('document_change_numbers'), kind, path, collection, pg_current_xact_id()
    from (
      select * from unnest(
        ${entries.map((entry) => entry.kind)}::text[],
        ${entries.map((entry) => entry.path)}::text[],
        ${entries.map((entry) => entry.collection)}::text[]
      ) with ordinality as entry (kind, path, collection, position)
      order by position
    ) as ordered
    ${whenWritten}`;
}

/**
 * Writes the entries the transaction gathered and runs the inserts left to the commit, in one
 * statement, which the connection follows with the commit at once, without waiting for its answer
 * (`COMMIT_FOLLOWS`): the rows it takes are held for the statement and the commit only. A write
 * with a refusal is checked inside the statement (`refuse_unless`), as the commit is already on
 * its way; a refused one fails the statement, and so the whole transaction. Call it last before
 * the commit; a transaction without any writes nothing. Gives the channel on which to announce the
 * entries once committed (`announceToPeers`), or null.
 */
export async function flushChangeLog(trx: Kysely<Tables>): Promise<string | null> {
  const changes = pending.get(trx);
  if (!changes) return null;
  pending.delete(trx);
  const { entries, notifyChannel, deferred } = changes;
  const rowWrites = deferred.flatMap((write, index) =>
    write.rowKey === undefined ? [] : [partName(index)],
  );
  const logged = entries.length > 0 ? [sql`logged as (${loggedEntries(entries, rowWrites)})`] : [];
  if (deferred.length === 0 && logged.length === 0) return null;
  await runTogether(trx, deferred, logged, sql.raw(COMMIT_FOLLOWS));
  return entries.length > 0 ? notifyChannel : null;
}

/**
 * Appends one entry to the change log inside the caller's transaction. Gives its number on
 * SQLite; on PostgreSQL 0, as the number is drawn when the entry is written, at the commit.
 */
export async function appendChange(
  trx: Kysely<Tables>,
  engine: Engine,
  change: ChangeEntry,
  notifyChannel: string | null,
): Promise<number> {
  const changes = pending.get(trx);
  if (changes) {
    changes.entries.push(change);
    changes.notifyChannel ??= notifyChannel;
    return 0;
  }
  if (engine === 'postgres') {
    await loggedEntries([change]).execute(trx);
    // Delivered at commit; wakes the change-log readers of every server instance.
    if (notifyChannel) await sql`select pg_notify(${notifyChannel}, '')`.execute(trx);
    return 0;
  }
  const seq = await nextSequence(trx, 'changes');
  await trx
    .insertInto('document_changes')
    .values({ seq, kind: change.kind, path: change.path, collection: change.collection })
    .execute();
  return seq;
}
