/*
 * Answers a request for a DigiWallet sale in two stages around one gateway call. Before it, a
 * repeated call gets its earlier answer, the order and the confirmed total are checked, and the
 * keyed call is started. The gateway is then asked outside the write transaction below, which
 * records its verdict as the key's answer, along with the sale if one was opened.
 */
import { writeTransaction } from '../../db/write-transaction.js';
import { openSale } from '../../purchases/digiwallet-sales.js';
import { answerRepeat, checkOutsideOrder, startKeyedCall } from '../../purchases/outside-order.js';
import { assertConfirmedTotal } from '../../purchases/order-check.js';
import { paidOrderOf } from '../../purchases/paid-order.js';
import { digiwalletNumber } from '../../payments/digiwallet-account.js';
import { completeIdempotencyKey } from '../../idempotency/idempotency-store.js';
import { staged } from '../staged-operation.js';
import { purchaseCallOf } from './purchase-claim.js';

type SaleAnswer =
  | { result: 'opened'; saleID: string; expiresAt: string }
  | { result: 'blocked' | 'refused' | 'transport-failure'; code: string; message: string };

/**
 * Opens a DigiWallet sale of the order's total on the member's number; DigiWallet sends the
 * SMS code. An opened sale is recorded for this member and this order, open for 15 minutes; the
 * other answers are the step-1 alerts.
 */
export const requestDigiwalletSale = staged<'requestDigiwalletSale'>(
  async (context, caller, input) => {
    const { database, services } = context;
    // The wallet number joins the order in the claim's input, so the same order on another number
    // makes a different claim under the same key.
    const { request, claim } = purchaseCallOf(caller, 'requestDigiwalletSale', input, {
      digiwalletNumber: input.digiwalletNumber,
    });
    const repeat = await answerRepeat<SaleAnswer>(context, claim);
    if (repeat) return repeat as SaleAnswer;
    const order = await checkOutsideOrder(context, request);
    assertConfirmedTotal(order.amounts.finalTotal, input.confirmedTotal);
    // Started only after the checks, so an order they throw on never gets this far. It can still
    // come back with an answer, which ends the call before the gateway is asked.
    const start = await startKeyedCall<SaleAnswer>(context, claim);
    if (start.kind === 'answer') return start.outcome as SaleAnswer;

    const verdict = await services.digiwallet.requestTAC({
      payerNumber: digiwalletNumber(input.digiwalletNumber),
      amount: order.amounts.finalTotal,
    });
    // The sale and the key's answer commit together or not at all. When requestTAC throws, this is
    // never reached and the key is not completed here.
    return writeTransaction(database, async (trx) => {
      let answer: SaleAnswer;
      if (verdict.kind === 'opened') {
        const sale = await openSale(trx, caller.uid, paidOrderOf(order), services.now());
        answer = { result: 'opened', saleID: sale.id, expiresAt: sale.expiresAt };
      } else {
        // The other verdicts complete the key just as an opened sale does, but record no sale.
        answer = { result: verdict.kind, code: verdict.code, message: verdict.message };
      }
      await completeIdempotencyKey(trx, claim, answer);
      return answer;
    });
  },
);
