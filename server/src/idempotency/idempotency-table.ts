import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.js';

/** The server-only table of idempotent calls (created by `purchaseMigration`). */
export type IdempotencyTables = {
  idempotency_keys: IdempotencyKeyRow;
};

/** One call of an idempotent operation: its key, what it asked for and, once done, its outcome. */
export type IdempotencyKeyRow = {
  uid: string;
  operation: string;
  idem_key: string;
  /** SHA-256 of the call's input without the key: the same key with another input conflicts. */
  fingerprint: string;
  /** `pending` while the first call waits on a payment service, `done` once it has an outcome. */
  state: 'pending' | 'done';
  /** The first call's answer as JSON text; null while pending. */
  outcome: string | null;
  created_at: string;
  updated_at: string;
};

/** The idempotency table beside the shared ones, inside the caller's transaction. */
export function idempotencyTables(db: Kysely<Tables>): Kysely<Tables & IdempotencyTables> {
  return db.withTables<IdempotencyTables>();
}
