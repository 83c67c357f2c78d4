import { writeTransaction } from '../../db/write-transaction.js';
import { orderRequestOf } from '../../purchases/order-check.js';
import {
  answerRepeat,
  checkOutsideOrder,
  finishPaymentOfCall,
  startKeyedCall,
} from '../../purchases/outside-order.js';
import { paidOrderOf } from '../../purchases/paid-order.js';
import {
  recordOrReport,
  recordPaymentAttempt,
  settlePayment,
  type PaymentRecord,
} from '../../purchases/payments-table.js';
import { completeIdempotencyKey } from '../../idempotency/idempotency-store.js';
import { staged } from '../staged-operation.js';

type CardRefusal = { result: 'refused'; code: string; message: string; reference: string };

/**
 * Pays the order by card: one payment of the order's total at the gateway, judged by the
 * payments module. The attempt is recorded (committed, with the key's reservation) before the
 * gateway is asked, and its approval before the tickets are issued; every refusal answers the
 * gateway alert's data. The card goes to the gateway only: it is neither
 * stored nor logged, and the call's idempotency fingerprint is made from the order alone.
 */
export const purchaseWithCard = staged<'purchaseWithCard'>(async (context, caller, input) => {
  const { database, services } = context;
  const request = orderRequestOf(input);
  const claim = {
    uid: caller.uid,
    operation: 'purchaseWithCard',
    key: input.idempotencyKey,
    request,
  };
  const repeat = await answerRepeat<CardRefusal>(context, claim);
  if (repeat) return repeat;
  const order = await checkOutsideOrder(context, request);
  const origin = caller.origin();

  let attempt: PaymentRecord | undefined;
  const start = await startKeyedCall<CardRefusal>(context, claim, async (trx) => {
    attempt = await recordPaymentAttempt(trx, {
      method: 'Debit/Credit Card',
      amount: order.amounts.finalTotal,
      gatewayReference: '',
      uid: caller.uid,
      order: paidOrderOf(order),
      request,
      operation: claim.operation,
      idempotencyKey: claim.key,
      origin,
    });
  });
  if (start.kind === 'answer') return start.outcome;
  if (!attempt) throw new Error('The payment attempt was not recorded');
  const payment = attempt;

  let verdict;
  try {
    verdict = await services.cardGateway.submitPayment(input.card, {
      amount: order.amounts.finalTotal,
      ticketName: order.ticketType.name,
      eventTitle: order.event.title,
    });
  } catch (error) {
    // The key stays reserved: the charge may have happened, so a retry must not pay again.
    await writeTransaction(database, (trx) =>
      settlePayment(trx, payment.id, 'unconfirmed', { note: String(error) }),
    );
    throw error;
  }
  if (verdict.kind !== 'approved') {
    const refusal: CardRefusal = {
      result: 'refused',
      code: verdict.code,
      message: verdict.message,
      reference: verdict.reference,
    };
    // Only a refusal code says nothing was charged; a lost or unreadable answer may hide a charge.
    await writeTransaction(database, async (trx) => {
      await settlePayment(trx, payment.id, verdict.kind === 'refused' ? 'refused' : 'unconfirmed', {
        gatewayReference: verdict.reference,
        note: `${verdict.kind}: ${verdict.message}`,
      });
      await completeIdempotencyKey(trx, claim, refusal);
    });
    return refusal;
  }

  await recordOrReport(context, { uid: caller.uid, reference: verdict.reference }, () =>
    writeTransaction(database, (trx) =>
      settlePayment(trx, payment.id, 'approved', { gatewayReference: verdict.reference }),
    ),
  );
  return finishPaymentOfCall(context, payment, claim);
});
