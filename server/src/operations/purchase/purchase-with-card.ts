import { writeTransaction } from '../../db/write-transaction.js';
import {
  answerRepeat,
  checkOutsideOrder,
  finishPaymentOfCall,
} from '../../purchases/outside-order.js';
import { assertConfirmedTotal } from '../../purchases/order-check.js';
import { paidOrderOf } from '../../purchases/paid-order.js';
import { openPaymentAttempt } from '../../purchases/payment-attempt.js';
import { recordOrReport, settlePayment } from '../../purchases/payments-table.js';
import { completeIdempotencyKey } from '../../idempotency/idempotency-store.js';
import { ServiceError } from '../../errors.js';
import { NOT_SENT_MESSAGE } from '../../payments/card-verdicts.js';
import { outcomeUnknownAfter } from '../../payments/post-to-gateway.js';
import { staged } from '../staged-operation.js';
import { purchaseCallOf } from './purchase-claim.js';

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
  const { request, claim } = purchaseCallOf(caller, 'purchaseWithCard', input);
  const repeat = await answerRepeat<CardRefusal>(context, claim);
  if (repeat) return repeat;
  const order = await checkOutsideOrder(context, request);
  assertConfirmedTotal(order.amounts.finalTotal, input.confirmedTotal);
  const origin = caller.origin();

  const start = await openPaymentAttempt<CardRefusal>(context, claim, origin, async () => ({
    method: 'Debit/Credit Card',
    amount: order.amounts.finalTotal,
    gatewayReference: '',
    order: paidOrderOf(order),
    request,
  }));
  if (start.kind === 'answer') return start.outcome;
  const { payment } = start;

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
  if (verdict.kind === 'submission-failed' && outcomeUnknownAfter(verdict.reason)) {
    // No answer: the card may have been charged. The key stays reserved, so paying again with it
    // never charges twice, and the payment is listed for the operators until it is settled.
    await writeTransaction(database, (trx) =>
      settlePayment(trx, payment.id, 'unconfirmed', { note: `no answer: ${verdict.reason}` }),
    );
    throw new ServiceError('purchase/payment-unconfirmed');
  }
  if (verdict.kind !== 'approved') {
    const notSent = verdict.kind === 'submission-failed' && verdict.reason === 'not-sent';
    const refusal: CardRefusal = {
      result: 'refused',
      code: verdict.code,
      message: notSent ? NOT_SENT_MESSAGE : verdict.message,
      reference: verdict.reference,
    };
    // Only a refusal code says nothing was charged; a lost or unreadable answer may hide a charge.
    await writeTransaction(database, async (trx) => {
      const charged = verdict.kind === 'refused' || notSent ? 'refused' : 'unconfirmed';
      await settlePayment(trx, payment.id, charged, {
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
