import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { insertAtCommit } from '../db/change-log.js';
import type { Tables } from '../db/tables.js';
import { ServiceError, type ErrorCode } from '../errors.js';
import { idempotencyTables, type IdempotencyKeyRow } from './idempotency-table.js';

/**
 * One call of an idempotent operation: the member, the operation's name, the key the app drew
 * and the call's input without the key (its fingerprint tells a repeat from another call).
 */
export interface IdempotencyClaim {
  uid: string;
  operation: string;
  key: string;
  request: unknown;
}

/** The failure codes a store answers with; the purchase codes unless given. */
export interface IdempotencyCodes {
  /** The key was used for another input or another operation's call. */
  conflict: ErrorCode;
  /** The first call with the key has not finished yet. */
  inProgress: ErrorCode;
}

const PURCHASE_CODES: IdempotencyCodes = {
  conflict: 'purchase/idempotency-conflict',
  inProgress: 'purchase/in-progress',
};

/** What a key held when a call reserved it. */
export type Reservation<T> =
  /** The key is new: it is now reserved (pending) for this call. */
  | { kind: 'new' }
  /** The first call with this key has finished: give its outcome again. */
  | { kind: 'done'; outcome: T }
  /**
   * The first call with this key is still under way (or ended without an outcome): reserved at
   * `reservedAt` (ISO time).
   */
  | { kind: 'pending'; reservedAt: string };

/**
 * Runs `effects` once per key, inside the caller's write transaction: a repeat of the key gives
 * the first call's outcome without running `effects`; the same key with another input is refused.
 * The outcome is written in the same transaction as the effects, so either both stay or neither.
 * For operations whose effects fit in one transaction (wallet movements).
 */
export async function runIdempotent<T>(
  trx: Kysely<Tables>,
  claim: IdempotencyClaim,
  effects: () => Promise<T>,
  codes: IdempotencyCodes = PURCHASE_CODES,
): Promise<T> {
  const earlier = await claimKey<T>(trx, claim, codes);
  if (earlier.kind === 'done') return earlier.outcome;
  if (earlier.kind === 'pending') throw new ServiceError(codes.inProgress);
  const outcome = await effects();
  await completeIdempotencyKey(trx, claim, outcome);
  return outcome;
}

/**
 * What the key holds for this call, read under the transaction's lock, without reserving it:
 * `new` when it was never used. Refuses a key used for another input.
 */
export async function recallIdempotencyKey<T>(
  trx: Kysely<Tables>,
  claim: IdempotencyClaim,
  codes: IdempotencyCodes = PURCHASE_CODES,
): Promise<Reservation<T>> {
  const rows = await idempotencyTables(trx)
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'state', 'outcome', 'created_at'])
    .where('uid', '=', claim.uid)
    .where('idem_key', '=', claim.key)
    .execute();
  if (rows.length === 0) return { kind: 'new' };
  const row = rows.find((candidate) => candidate.fingerprint === fingerprintOf(claim));
  if (!row || rows.length > 1) throw new ServiceError(codes.conflict);
  if (row.state === 'done' && row.outcome !== null) {
    return { kind: 'done', outcome: JSON.parse(row.outcome) as T };
  }
  return { kind: 'pending', reservedAt: row.created_at };
}

/**
 * For calls that wait on a payment service between transactions: reserves the key (pending) in
 * the caller's transaction when it is new, else tells what it holds. Commit the reservation
 * before calling the service; then `completeIdempotencyKey` with the outcome, or
 * `releaseIdempotencyKey` when the call ended without any effect.
 */
export async function reserveIdempotencyKey<T>(
  trx: Kysely<Tables>,
  claim: IdempotencyClaim,
  codes: IdempotencyCodes = PURCHASE_CODES,
): Promise<Reservation<T>> {
  return claimKey<T>(trx, claim, codes);
}

/**
 * Takes the key (pending) in the caller's transaction when it is new, else tells what it holds.
 * The insert comes first, as a new key is the usual case: it writes nothing when the member used
 * the key before (for any operation), and the key's rows are read only then. Two calls with one
 * key may both find it unused (PostgreSQL's writers share no lock): the insert of the second waits
 * for the first's transaction and, once that has committed, inserts nothing, so the second reads
 * the first call's row instead of running its effects a second time. When the first rolls back,
 * the second takes the key.
 */
async function claimKey<T>(
  trx: Kysely<Tables>,
  claim: IdempotencyClaim,
  codes: IdempotencyCodes,
): Promise<Reservation<T>> {
  if (await insertUnusedKey(trx, claim)) return { kind: 'new' };
  const taken = await recallIdempotencyKey<T>(trx, claim, codes);
  if (taken.kind === 'new') throw new ServiceError(codes.inProgress);
  return taken;
}

/** Reserves the key (pending) unless the member has a row with it; gives whether it did. */
async function insertUnusedKey(trx: Kysely<Tables>, claim: IdempotencyClaim): Promise<boolean> {
  const columns = keyColumns(claim);
  const now = new Date().toISOString();
  const result = await sql`insert into idempotency_keys
      (uid, operation, idem_key, fingerprint, state, outcome, created_at, updated_at)
    select ${columns.uid}, ${columns.operation}, ${columns.idem_key}, ${columns.fingerprint},
      'pending', null, ${now}, ${now}
    where not exists (
      select 1 from idempotency_keys where uid = ${columns.uid} and idem_key = ${columns.idem_key})
    on conflict (uid, operation, idem_key) do nothing`.execute(trx);
  return Number(result.numAffectedRows ?? 0) > 0;
}

/** Writes the outcome of a reserved key, in the transaction of the call's last effects. */
export async function completeIdempotencyKey(
  trx: Kysely<Tables>,
  claim: IdempotencyClaim,
  outcome: unknown,
): Promise<void> {
  const now = new Date().toISOString();
  const result = await outcomeUpdate(trx, claim, outcome, now).executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) {
    const written = await insertKey(
      trx,
      claim,
      { state: 'done', outcome: JSON.stringify(outcome) },
      now,
    );
    if (!written) throw new Error(`The key of this ${claim.operation} call holds another call`);
  }
}

/**
 * `completeIdempotencyKey` for a key this same transaction reserved (`reserveIdempotencyKey`
 * answered `new`): the outcome is written with the transaction's last writes
 * (`insertAtCommit`), not in a statement of its own.
 */
export async function completeReservedKeyAtCommit(
  trx: Kysely<Tables>,
  claim: IdempotencyClaim,
  outcome: unknown,
): Promise<void> {
  await insertAtCommit(trx, outcomeUpdate(trx, claim, outcome, new Date().toISOString()));
}

/** The update that marks the call's own row of the key done with its outcome. */
function outcomeUpdate(
  trx: Kysely<Tables>,
  claim: IdempotencyClaim,
  outcome: unknown,
  now: string,
) {
  const columns = keyColumns(claim);
  return idempotencyTables(trx)
    .updateTable('idempotency_keys')
    .set({ state: 'done', outcome: JSON.stringify(outcome), updated_at: now })
    .where('uid', '=', columns.uid)
    .where('operation', '=', columns.operation)
    .where('idem_key', '=', columns.idem_key)
    .where('fingerprint', '=', columns.fingerprint);
}

/** Frees a reserved key whose call had no effect, so that a retry with it runs afresh. */
export async function releaseIdempotencyKey(
  trx: Kysely<Tables>,
  claim: IdempotencyClaim,
): Promise<void> {
  const columns = keyColumns(claim);
  await idempotencyTables(trx)
    .deleteFrom('idempotency_keys')
    .where('uid', '=', columns.uid)
    .where('operation', '=', columns.operation)
    .where('idem_key', '=', columns.idem_key)
    .where('state', '=', 'pending')
    .execute();
}

/** SHA-256 of the operation's name and the input as canonical JSON (object members sorted). */
export function fingerprintOf(claim: Pick<IdempotencyClaim, 'operation' | 'request'>): string {
  return createHash('sha256')
    .update(`${claim.operation}\n${canonicalJson(claim.request)}`)
    .digest('hex');
}

/**
 * The key's first row: the call's columns with its state, written and updated `now`. False when
 * another call's row holds the key already (nothing is written).
 */
async function insertKey(
  trx: Kysely<Tables>,
  claim: IdempotencyClaim,
  row: Pick<IdempotencyKeyRow, 'state' | 'outcome'>,
  now = new Date().toISOString(),
): Promise<boolean> {
  const result = await idempotencyTables(trx)
    .insertInto('idempotency_keys')
    .values({ ...keyColumns(claim), ...row, created_at: now, updated_at: now })
    .onConflict((conflict) => conflict.columns(['uid', 'operation', 'idem_key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

function keyColumns(claim: IdempotencyClaim) {
  return {
    uid: claim.uid,
    operation: claim.operation,
    idem_key: claim.key,
    fingerprint: fingerprintOf(claim),
  };
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, member]) => `${JSON.stringify(name)}:${canonicalJson(member)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
