import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { ServiceError } from '../../errors.js';
import { findOwnSale, moveSale } from '../../purchases/digiwallet-sales.js';
import { assertConfirmedTotal, type OrderRequest } from '../../purchases/order-check.js';
import { answerRepeat, finishPaymentOfCall } from '../../purchases/outside-order.js';
import { openPaymentAttempt } from '../../purchases/payment-attempt.js';
import {
  closeOtherAttemptsOfSale,
  recordOrReport,
  settlePayment,
} from '../../purchases/payments-table.js';
import { assertTicketsLeft, capacityOf } from '../../purchases/ticket-sales.js';
import { DocumentStore } from '../../documents/document-store.js';
import { orderToIssue } from '../../purchases/paid-order.js';
import {
  completeIdempotencyKey,
  fingerprintOf,
  releaseIdempotencyKey,
} from '../../idempotency/idempotency-store.js';
import { outcomeUnknownAfter } from '../../payments/post-to-gateway.js';
import { staged } from '../staged-operation.js';
import { purchaseCallOf } from './purchase-claim.js';

type ExecuteRefusal =
  { result: 'refused' | 'no-result'; code: string; message: string } | { result: 'no-answer' };

/**
 * Executes the member's own open sale with the SMS code. Only a sale of the caller's, still
 * open, not expired and opened for this same order is executed (else `digiwallet/sale-not-found`);
 * while DigiWallet answers, the sale is held, so two executes of one sale never both reach it.
 * The attempt is recorded (committed, with the key's reservation) before DigiWallet is asked,
 * and its approval before the tickets are issued. A refusal 100512, 100513 or
 * 100702 leaves the sale open (the member may type the code again or restart); any other answer
 * than the approval (no result code, or an unexpected one) closes it as unconfirmed (nothing
 * issued, the payment listed for the operators with DigiWallet's code and message). No answer in
 * time closes it as unconfirmed too, keeping the call's key reserved, and fails with
 * `purchase/payment-unconfirmed`; a DigiWallet that could not be reached (nothing sent) or that
 * answered an error status leaves it open and shows nothing, and the call's key is freed so that
 * a retry asks DigiWallet again.
 */
export const executeDigiwalletSale = staged<'executeDigiwalletSale'>(
  async (context, caller, input) => {
    const { database, services } = context;
    const { request, claim } = purchaseCallOf(caller, 'executeDigiwalletSale', input, {
      saleID: input.saleID,
    });

    const origin = caller.origin();
    const repeat = await answerRepeat<ExecuteRefusal>(context, claim);
    if (repeat) return repeat;
    const held = await findOwnSale(database.db, caller.uid, input.saleID);
    if (held?.state === 'open' && services.now().toISOString() >= held.expiresAt) {
      await writeTransaction(database, (trx) => moveSale(trx, held.id, 'open', 'expired'));
      throw new ServiceError('digiwallet/sale-not-found');
    }
    const start = await openPaymentAttempt<ExecuteRefusal>(context, claim, origin, async (trx) => {
      const sale = await findOwnSale(trx, caller.uid, input.saleID);
      if (!sale || sale.state !== 'open' || !sameOrder(sale.order.request, request)) {
        throw new ServiceError('digiwallet/sale-not-found');
      }
      if (services.now().toISOString() >= sale.expiresAt) {
        throw new ServiceError('digiwallet/sale-not-found');
      }
      // The sale charges the total it was opened for: that is what the member must have confirmed.
      assertConfirmedTotal(sale.amount, input.confirmedTotal);
      const order = await orderToIssue(DocumentStore.within(database, trx), sale.order);
      await assertTicketsLeft(
        trx,
        {
          collection: order.category.collection,
          eventID: request.eventID,
          typeName: order.ticketType.name,
        },
        capacityOf(order.ticketType),
        order.count,
      );
      await moveSale(trx, sale.id, 'open', 'executing');
      return {
        method: 'DigiWallet',
        amount: sale.amount,
        gatewayReference: saleReference(sale.id),
        order: sale.order,
        request: claim.request,
      };
    });
    if (start.kind === 'answer') return start.outcome;
    const { payment } = start;

    const sale = await findOwnSale(database.db, caller.uid, input.saleID);
    if (!sale) throw new Error(`The sale ${input.saleID} vanished while it was held`);
    /** No answer: the sale stays open for a retry, and the payment listed until one settles it. */
    const leaveOpen = async (trx: Kysely<Tables>, note: string, notSent = false) => {
      await moveSale(trx, sale.id, 'executing', 'open');
      await releaseIdempotencyKey(trx, claim);
      await settlePayment(trx, payment.id, notSent ? 'refused' : 'unconfirmed', { note });
    };
    let verdict;
    try {
      verdict = await services.digiwallet.submitTAC(input.authorisationCode);
    } catch (error) {
      await writeTransaction(database, (trx) => leaveOpen(trx, String(error)));
      throw error;
    }

    if (verdict.kind === 'approved') {
      const result = verdict.result;
      await recordOrReport(context, { uid: caller.uid, reference: saleReference(sale.id) }, () =>
        writeTransaction(database, async (trx) => {
          await moveSale(trx, sale.id, 'executing', 'executed');
          await settlePayment(trx, payment.id, 'approved', {
            gatewayReference: `${saleReference(sale.id)}, result ${result}`,
          });
          await closeOtherAttemptsOfSale(trx, saleReference(sale.id), payment.id);
        }),
      );
      return finishPaymentOfCall(context, payment, claim);
    }

    if (verdict.kind === 'transport-failure' && outcomeUnknownAfter(verdict.reason)) {
      // DigiWallet may have taken the payment: the sale closes as unconfirmed and the key stays
      // reserved, so neither this sale nor this key can charge again; the operators settle it.
      await writeTransaction(database, async (trx) => {
        await moveSale(trx, sale.id, 'executing', 'unconfirmed');
        await settlePayment(trx, payment.id, 'unconfirmed', {
          note: `no answer: ${verdict.reason}`,
        });
      });
      throw new ServiceError('purchase/payment-unconfirmed');
    }
    return writeTransaction(database, async (trx): Promise<ExecuteRefusal> => {
      if (verdict.kind === 'transport-failure') {
        const notSent = verdict.reason === 'not-sent';
        await leaveOpen(trx, `no answer: ${verdict.reason}`, notSent);
        return { result: 'no-answer' };
      }
      await settlePayment(trx, payment.id, verdict.kind === 'refused' ? 'refused' : 'unconfirmed', {
        note:
          verdict.kind === 'refused'
            ? `refused: ${verdict.code} ${verdict.message}`
            : `neither approved nor refused: result ${JSON.stringify(verdict.result)}, ` +
              `message ${JSON.stringify(verdict.answerMessage)}`,
      });
      const answer: ExecuteRefusal = {
        result: verdict.kind,
        code: verdict.code,
        message: verdict.message,
      };
      await moveSale(
        trx,
        sale.id,
        'executing',
        verdict.kind === 'refused' ? 'open' : 'unconfirmed',
      );
      await completeIdempotencyKey(trx, claim, answer);
      return answer;
    });
  },
);

/** How a DigiWallet payment names its sale until DigiWallet's result is known. */
function saleReference(saleID: string): string {
  return `sale ${saleID}`;
}

function sameOrder(a: OrderRequest, b: OrderRequest): boolean {
  return (
    fingerprintOf({ operation: 'order', request: a }) ===
    fingerprintOf({ operation: 'order', request: b })
  );
}
