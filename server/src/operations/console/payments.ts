import { writeTransaction } from '../../db/write-transaction.js';
import type { Database } from '../../db/open-database.js';
import { isServiceError } from '../../errors.js';
import { releaseIdempotencyKey } from '../../idempotency/idempotency-store.js';
import { finishPayment, PaymentAlreadyIssued } from '../../purchases/finish-payment.js';
import {
  findPayment,
  listUnissuedPayments,
  outcomeUnknown,
  settlePayment,
  type PaymentRecord,
} from '../../purchases/payments-table.js';
import type { StagedContext } from '../../purchases/staged-services.js';
import { writeAudit } from './audit-log.js';
import { notFound, refused } from './console-refusals.js';

/** The label of a payment the service may have charged: an operator checks it there. */
export const OUTCOME_UNKNOWN_LABEL = 'outcome unknown — check with the gateway';

/** Approved payments waiting for their tickets, and those of unknown outcome, oldest first. */
export function listPaymentsToSettle(database: Pick<Database, 'db'>): Promise<PaymentRecord[]> {
  return listUnissuedPayments(database.db);
}

/** What the log keeps of a payment: never the card or the member's sign-in, only the order. */
function paymentState(payment: PaymentRecord, state = payment.state) {
  return {
    state,
    method: payment.method,
    amount: payment.amount,
    gatewayReference: payment.gatewayReference,
    uid: payment.uid,
  };
}

/**
 * Issues the tickets of an approved payment. One of unknown outcome is first marked approved
 * with the gateway's reference (`confirmedByGateway`, which the operator read at the gateway);
 * each step is logged in its own transaction, the issuing in the issuing one. Gives the
 * tickets.
 */
export async function issuePayment(
  purchase: StagedContext,
  actor: string,
  command: { paymentKey: string; confirmedByGateway?: string | undefined },
): Promise<{ paymentID: string; uid: string; ticketIDs: string[] }> {
  const { database } = purchase;
  const payment = await findPayment(database.db, command.paymentKey);
  if (!payment) throw notFound(`No payment has the key ${command.paymentKey}.`);
  if (payment.state === 'refused') {
    throw refused(`The payment ${payment.id} was not charged; nothing was done.`);
  }
  if (outcomeUnknown(payment)) {
    if (command.confirmedByGateway === undefined) {
      throw refused(
        `The payment ${payment.id} has its ${OUTCOME_UNKNOWN_LABEL}. If the gateway shows the ` +
          'charge, issue it with --confirmed-by-gateway <reference>; if not, close it with ' +
          'close-payment --not-charged <key>.',
      );
    }
    const gatewayReference =
      `${payment.gatewayReference} confirmed by gateway: ${command.confirmedByGateway}`.trim();
    const confirmed = await writeTransaction(database, async (trx) => {
      const moved = await settlePayment(trx, payment.id, 'approved', { gatewayReference });
      if (moved) {
        await writeAudit(trx, {
          actor,
          action: 'confirm-payment',
          target: `payments/${payment.id}`,
          before: paymentState(payment),
          after: { ...paymentState(payment, 'approved'), gatewayReference },
        });
      }
      return moved;
    });
    if (!confirmed) {
      throw refused(`The payment ${payment.id} was settled meanwhile; nothing was done.`);
    }
  }
  try {
    const issued = await finishPayment(purchase, payment, (trx, order) =>
      writeAudit(trx, {
        actor,
        action: 'issue-payment',
        target: `payments/${payment.id}`,
        before: paymentState(payment, 'approved'),
        after: { ...paymentState(payment, 'issued'), ticketIDs: order.ticketIDs },
      }),
    );
    return { paymentID: payment.id, uid: payment.uid, ticketIDs: issued.ticketIDs };
  } catch (error) {
    if (error instanceof PaymentAlreadyIssued) {
      throw refused(`The payment ${payment.id} is already issued; nothing was done.`);
    }
    if (isServiceError(error) && error.code === 'purchase/issuance-failed') {
      const failed = await findPayment(database.db, payment.id);
      throw refused(
        `Issuing payment ${payment.id} failed (${failed?.lastFailure ?? error.message}); it stays approved.`,
      );
    }
    throw error;
  }
}

/**
 * Closes a payment whose outcome was unknown as not charged (an operator found no charge at the
 * gateway): it leaves the list, and the call's key is freed so that the member's retry pays anew.
 */
export async function closePayment(
  database: Database,
  actor: string,
  paymentKey: string,
): Promise<PaymentRecord> {
  const payment = await findPayment(database.db, paymentKey);
  if (!payment) throw notFound(`No payment has the key ${paymentKey}.`);
  if (!outcomeUnknown(payment)) {
    throw refused(
      `The payment ${payment.id} is ${payment.state}, not of unknown outcome; nothing was done.`,
    );
  }
  const closed = await writeTransaction(database, async (trx) => {
    const moved = await settlePayment(trx, payment.id, 'refused', {
      note: 'closed by an operator: not charged at the gateway',
    });
    if (moved) {
      await releaseIdempotencyKey(trx, {
        uid: payment.uid,
        operation: payment.operation,
        key: payment.idempotencyKey,
        request: payment.request,
      });
      await writeAudit(trx, {
        actor,
        action: 'close-payment',
        target: `payments/${payment.id}`,
        before: paymentState(payment),
        after: paymentState(payment, 'refused'),
      });
    }
    return moved;
  });
  if (!closed) throw refused(`The payment ${payment.id} was settled meanwhile; nothing was done.`);
  return payment;
}
