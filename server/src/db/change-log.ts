import { sql, type Kysely } from 'kysely';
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

/**
 * Takes the change-log counter's lock first thing in a write transaction (PostgreSQL; SQLite
 * locks the whole database at `begin immediate`). Every write needs that lock before it commits,
 * so taking it before any row lock gives all writers one order: a writer holding a document's
 * row while another holds the counter and waits for that row would otherwise deadlock.
 */
export async function lockChangeLog(trx: Kysely<Tables>, engine: Engine): Promise<void> {
  if (engine !== 'postgres') return;
  await trx
    .selectFrom('sequences')
    .select('value')
    .where('name', '=', 'changes')
    .forUpdate()
    .execute();
}

/** Appends one entry to the change log inside the caller's transaction; gives its number. */
export async function appendChange(
  trx: Kysely<Tables>,
  engine: Engine,
  change: { kind: ChangeKind; path: string; collection: string },
  notifyChannel: string | null,
): Promise<number> {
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
