import type { IdempotencyClaim } from '../idempotency/idempotency-store.js';
import type { WriteTransaction } from '../db/write-transaction.js';
import { startKeyedCall, type KeyedStart } from './outside-order.js';
import { recordPaymentAttempt, type NewPayment, type PaymentRecord } from './payments-table.js';
import type { StagedContext } from './staged-services.js';

/** What an outside payment is for: the call's own columns (member, key, origin) come from it. */
export type PaymentAttempt = Omit<NewPayment, 'uid' | 'operation' | 'idempotencyKey' | 'origin'>;

/** The call's payment attempt is recorded, or the call answers at once (a repeat). */
export type OpenedAttempt<T> =
  Extract<KeyedStart<T>, { kind: 'answer' }> | { kind: 'opened'; payment: PaymentRecord };

/**
 * Reserves the call's key and records its payment attempt in one committed transaction, before
 * the payment service is asked, so that a reserved key always has its payment row. `attemptOf`
 * runs in that transaction (its checks refuse the call before anything is kept) and names what
 * is paid; a repeat of the key answers as `startKeyedCall` tells.
 */
export async function openPaymentAttempt<T>(
  context: StagedContext,
  claim: IdempotencyClaim,
  origin: string,
  attemptOf: (trx: WriteTransaction) => Promise<PaymentAttempt>,
): Promise<OpenedAttempt<T>> {
  let attempt: PaymentRecord | undefined;
  const start = await startKeyedCall<T>(context, claim, async (trx) => {
    attempt = await recordPaymentAttempt(trx, {
      ...(await attemptOf(trx)),
      uid: claim.uid,
      operation: claim.operation,
      idempotencyKey: claim.key,
      origin,
    });
  });
  if (start.kind === 'answer') return start;
  if (!attempt) throw new Error('The payment attempt was not recorded');
  return { kind: 'opened', payment: attempt };
}
