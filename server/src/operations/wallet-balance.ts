import { dollarsOf, isWholeCents, nearestCents } from '@venuro/common';
import type { DocumentData, DocumentStore } from '../documents/document-store.js';
import { ServiceError, type ErrorCode } from '../errors.js';
import { profilePath } from './member-profile.js';

/** A balance movement: the member's `walletBalance` before and after it, in whole cents' dollars. */
export interface BalanceChange {
  before: number;
  after: number;
  /**
   * The member's profile as the movement wrote it: what a later write of the profile in the same
   * transaction starts from, with no second read (the row stays locked to the commit).
   */
  profile: DocumentData;
}

/** Where a balance moves: a document store working inside the caller's write transaction. */
export interface BalanceTransaction {
  documents: DocumentStore;
}

/**
 * Takes `amount` dollars out of the member's wallet inside the caller's transaction and gives the
 * balance before and after (after = before − amount, counted in whole cents). Refuses with
 * `refusal` (`wallet/insufficient-funds` unless given) when the balance is below the amount; an
 * equal balance is enough. An amount with a fraction of a cent is refused with
 * `wallet/fraction-of-cent`.
 *
 * The profile is read under the transaction's lock: on PostgreSQL the read takes the profile
 * row `FOR UPDATE`, so writers of one wallet take turns; on SQLite the write transaction began
 * with `BEGIN IMMEDIATE`, so it holds the database's write lock before it reads. No movement made at the same moment, by this or another instance, is lost, and the
 * balance never goes below zero.
 */
export async function debitWallet(
  tx: BalanceTransaction,
  uid: string,
  amount: number,
  refusal: ErrorCode = 'wallet/insufficient-funds',
): Promise<BalanceChange> {
  const cents = amountCents(amount);
  const held = await lockedBalance(tx, uid);
  if (held.cents < cents) throw new ServiceError(refusal);
  return writeBalance(tx, uid, held, held.cents - cents);
}

/** Adds `amount` dollars to the member's wallet inside the caller's transaction (same lock). */
export async function creditWallet(
  tx: BalanceTransaction,
  uid: string,
  amount: number,
): Promise<BalanceChange> {
  const cents = amountCents(amount);
  const held = await lockedBalance(tx, uid);
  return writeBalance(tx, uid, held, held.cents + cents);
}

/** Writes the new balance over the profile as it was read under the lock (nothing wrote it since). */
async function writeBalance(
  tx: BalanceTransaction,
  uid: string,
  held: HeldBalance,
  afterCents: number,
): Promise<BalanceChange> {
  const after = dollarsOf(afterCents);
  const profile = { ...held.profile, walletBalance: after };
  await tx.documents.set(profilePath(uid), profile);
  return { before: dollarsOf(held.cents), after, profile };
}

interface HeldBalance {
  cents: number;
  profile: DocumentData;
}

/**
 * The member's balance in whole cents and their profile, read under the transaction's lock; an absent balance is 0.
 * A balance left off the cent by an earlier version (146.29999999999998) counts at its nearest
 * cent, and the next movement stores it whole.
 */
async function lockedBalance(tx: BalanceTransaction, uid: string): Promise<HeldBalance> {
  // Throws outside a transaction: a balance read there could be stale by the time it is written.
  void tx.documents.trx;
  const profile = await tx.documents.get(profilePath(uid));
  if (!profile) throw new ServiceError('document/not-found', 'The member has no profile.');
  const balance = profile.data.walletBalance ?? 0;
  if (typeof balance !== 'number' || !Number.isFinite(balance)) {
    throw new Error(`The wallet balance of ${uid} is not a number`);
  }
  return { cents: nearestCents(balance), profile: profile.data };
}

function amountCents(amount: number): number {
  if (!Number.isFinite(amount) || amount < 0) {
    throw new RangeError(`A balance moves by a finite amount of at least 0, not ${amount}`);
  }
  if (!isWholeCents(amount)) throw new ServiceError('wallet/fraction-of-cent');
  return nearestCents(amount);
}
