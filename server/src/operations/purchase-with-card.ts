import { writeTransaction } from '../db/write-transaction.js';
import { orderRequestOf } from '../purchases/order-check.js';
import {
  answerRepeat,
  checkOutsideOrder,
  finishPaymentOfCall,
  startKeyedCall,
} from '../purchases/outside-order.js';
import { paidOrderOf } from '../purchases/paid-order.js';
import { recordApprovedPayment, recordOrReport } from '../purchases/payments-table.js';
import { completeIdempotencyKey } from './idempotency-store.js';
import { staged } from './staged-operation.js';

type CardRefusal = { result: 'refused'; code: string; message: string; reference: string };

/**
 * Pays the order by card: one payment of the order's total at the gateway, judged by the
 * payments module. An approval is recorded (committed) before the tickets are issued; every
 * refusal answers the gateway alert's data. The card goes to the gateway only: it is neither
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

  const start = await startKeyedCall<CardRefusal>(context, claim);
  if (start.kind === 'answer') return start.outcome;

  const verdict = await services.cardGateway.submitPayment(input.card, {
    amount: order.amounts.finalTotal,
    ticketName: order.ticketType.name,
    eventTitle: order.event.title,
  });
  if (verdict.kind !== 'approved') {
    const refusal: CardRefusal = {
      result: 'refused',
      code: verdict.code,
      message: verdict.message,
      reference: verdict.reference,
    };
    await writeTransaction(database, (trx) => completeIdempotencyKey(trx, claim, refusal));
    return refusal;
  }

  const payment = await recordOrReport(
    context,
    { uid: caller.uid, reference: verdict.reference },
    () =>
      writeTransaction(database, (trx) =>
        recordApprovedPayment(trx, {
          method: 'Debit/Credit Card',
          amount: order.amounts.finalTotal,
          gatewayReference: verdict.reference,
          uid: caller.uid,
          order: paidOrderOf(order),
          request,
          operation: claim.operation,
          idempotencyKey: claim.key,
          origin,
        }),
      ),
  );
  return finishPaymentOfCall(context, payment, claim);
});
