import type { IssuedOrder } from '@venuro/common';
import { writeTransaction } from '../db/write-transaction.js';
import { DocumentStore } from '../documents/document-store.js';
import { ServiceError } from '../errors.js';
import {
  recallIdempotencyKey,
  reserveIdempotencyKey,
  type IdempotencyClaim,
} from '../idempotency/idempotency-store.js';
import { finishPayment, PaymentAlreadyIssued } from './finish-payment.js';
import { checkOrder, type CheckedOrder, type OrderRequest } from './order-check.js';
import { findPaymentOfCall, type PaymentRecord } from './payments-table.js';
import type { StagedContext } from './staged-services.js';
import { assertTicketsLeft, capacityOf } from './ticket-sales.js';

/**
 * Checks an order that an outside service is to charge: every order check, a total above zero
 * (a payment service charges no $0) and enough tickets left of a type with a capacity.
 */
export async function checkOutsideOrder(
  context: StagedContext,
  request: OrderRequest,
): Promise<CheckedOrder> {
  const { database, services } = context;
  const order = await checkOrder(new DocumentStore(database), request, services.now());
  if (!(order.amounts.finalTotal > 0)) {
    throw new ServiceError(
      'purchase/invalid-total',
      'An order of $0 can only be paid with the Venuro Wallet.',
    );
  }
  await assertTicketsLeft(
    database.db,
    {
      collection: order.category.collection,
      eventID: request.eventID,
      typeName: order.ticketType.name,
    },
    capacityOf(order.ticketType),
    order.count,
  );
  return order;
}

/** What a call's key held: a new reservation, or the answer the call gives at once. */
export type KeyedStart<T> = { kind: 'new' } | { kind: 'answer'; outcome: T | IssuedOrder };

/**
 * Reserves the call's key in a committed transaction before any payment service is asked, so a
 * double tap never charges twice. A repeat of a finished call gives its outcome; a repeat of a
 * call whose payment was approved but not issued issues it now (without charging again); a
 * repeat while the first call still waits answers `purchase/in-progress` (see `answerPending`).
 * `extraChecks` run in the same transaction, before the reservation is kept: the call records its
 * payment attempt there, so a reserved key always has its payment row.
 */
export async function startKeyedCall<T>(
  context: StagedContext,
  claim: IdempotencyClaim,
  extraChecks: (
    trx: Parameters<Parameters<typeof writeTransaction>[1]>[0],
  ) => Promise<void> = async () => {},
): Promise<KeyedStart<T>> {
  const { database } = context;
  const reservation = await writeTransaction(database, async (trx) => {
    const found = await reserveIdempotencyKey<T>(trx, claim);
    if (found.kind === 'new') await extraChecks(trx);
    return found;
  });
  if (reservation.kind === 'new') return reservation;
  if (reservation.kind === 'done') return { kind: 'answer', outcome: reservation.outcome };
  return { kind: 'answer', outcome: await answerPending(context, claim, reservation.reservedAt) };
}

/**
 * The answer to a repeat of a call, before the order is checked again: the first call's outcome,
 * or, when its payment was approved but not issued, the issued order (nothing charged again; the
 * checks of the order held when it was paid). Undefined for a key never used; a call still under
 * way answers as `answerPending` tells.
 */
export async function answerRepeat<T>(
  context: StagedContext,
  claim: IdempotencyClaim,
): Promise<T | IssuedOrder | undefined> {
  const earlier = await recallIdempotencyKey<T>(context.database.db, claim);
  if (earlier.kind === 'new') return undefined;
  if (earlier.kind === 'done') return earlier.outcome;
  return answerPending(context, claim, earlier.reservedAt);
}

/**
 * The answer to a repeat of a call whose key is still reserved: its approved payment issued now,
 * else `purchase/in-progress` while the first call may still be waiting for the payment service,
 * and `purchase/payment-unconfirmed` once it has been reserved longer than any call waits (its
 * process died, or the service's answer was lost): the payment may have been taken, so nothing is
 * charged again for this key; the operators settle it (list-unissued-payments).
 */
async function answerPending(
  context: StagedContext,
  claim: IdempotencyClaim,
  reservedAt: string,
): Promise<IssuedOrder> {
  const { database, services } = context;
  const payment = await findPaymentOfCall(database.db, claim.uid, claim.operation, claim.key);
  if (payment?.state === 'approved') return finishPaymentOfCall(context, payment, claim);
  const waited = services.now().getTime() - Date.parse(reservedAt);
  if (waited >= services.paymentCheckAfterMs) {
    throw new ServiceError('purchase/payment-unconfirmed');
  }
  throw new ServiceError('purchase/in-progress');
}

/**
 * Issues the call's approved payment; when another call (a double tap, the operators' command)
 * issued it first, answers that outcome, or `purchase/in-progress` while it is not recorded yet.
 */
export async function finishPaymentOfCall(
  context: StagedContext,
  payment: Pick<PaymentRecord, 'id'>,
  claim: IdempotencyClaim,
): Promise<IssuedOrder> {
  try {
    return await finishPayment(context, payment);
  } catch (error) {
    if (!(error instanceof PaymentAlreadyIssued)) throw error;
    const earlier = await recallIdempotencyKey<IssuedOrder>(context.database.db, claim);
    if (earlier.kind === 'done') return earlier.outcome;
    throw new ServiceError('purchase/in-progress');
  }
}
