import type { IssuedOrder, OperationOutput, PaymentAttemptOperation } from '@venuro/common';
import { idempotencyTables } from '../idempotency/idempotency-table.js';
import { finishPaymentOfCall } from './outside-order.js';
import { findPaymentOfCall } from './payments-table.js';
import type { StagedContext } from './staged-services.js';

export type AttemptState = OperationOutput<'checkPaymentAttempt'>;

/**
 * What became of the member's payment attempt made with `operation` and `key`. The answer the
 * call kept for its key comes first (its issued order, or a refusal); then the payment's state:
 * approved but not issued is issued now (nothing charged again), refused is refused, attempted
 * or unconfirmed is still being checked. A key this member never used with this operation is
 * unknown: another member's attempt is never told.
 */
export async function attemptState(
  context: StagedContext,
  uid: string,
  operation: PaymentAttemptOperation,
  key: string,
): Promise<AttemptState> {
  const { db } = context.database;
  const kept = await idempotencyTables(db)
    .selectFrom('idempotency_keys')
    .select(['state', 'outcome'])
    .where('uid', '=', uid)
    .where('operation', '=', operation)
    .where('idem_key', '=', key)
    .executeTakeFirst();
  const outcome =
    kept?.state === 'done' && kept.outcome !== null ? parseOutcome(kept.outcome) : undefined;
  if (outcome?.result === 'issued') return outcome as IssuedOrder;

  const payment = await findPaymentOfCall(db, uid, operation, key);
  if (payment?.state === 'approved') {
    return finishPaymentOfCall(context, payment, {
      uid,
      operation,
      key,
      request: payment.request,
    });
  }
  if (payment?.state === 'refused') return { result: 'refused' };
  if (payment) return { result: 'pending' };
  // A wallet purchase has no payment row: its key is kept only once the order was issued.
  if (kept?.state === 'pending') return { result: 'pending' };
  if (outcome) return { result: 'refused' };
  return { result: 'unknown' };
}

function parseOutcome(text: string): { result?: unknown } | undefined {
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null ? (value as { result?: unknown }) : undefined;
}
