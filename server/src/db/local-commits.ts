import type { Kysely } from 'kysely';
import type { Tables } from './tables.js';

type Listener = () => void;

/** Listeners by the database handle whose commits they hear. */
const listeners = new WeakMap<Kysely<Tables>, Set<Listener>>();

/**
 * Hears every write transaction this process commits on `db`, right after the commit. Writes of
 * other processes are not heard here: their readers learn of them from the change log itself.
 */
export function onLocalCommit(db: Kysely<Tables>, listener: Listener): () => void {
  let set = listeners.get(db);
  if (!set) {
    set = new Set();
    listeners.set(db, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

/** Tells the listeners of `db` that a write transaction has committed. */
export function announceLocalCommit(db: Kysely<Tables>): void {
  const set = listeners.get(db);
  if (!set) return;
  for (const listener of set) listener();
}
