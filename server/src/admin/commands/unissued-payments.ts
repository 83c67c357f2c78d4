import { isServiceError } from '../../errors.js';
import { openFileStore } from '../../files/file-store.js';
import { finishPayment, PaymentAlreadyIssued } from '../../purchases/finish-payment.js';
import { writeTransaction } from '../../db/write-transaction.js';
import {
  findPayment,
  listUnissuedPayments,
  outcomeUnknown,
  settlePayment,
  type PaymentRecord,
} from '../../purchases/payments-table.js';
import { releaseIdempotencyKey } from '../../idempotency/idempotency-store.js';
import { createStagedServices, type StagedContext } from '../../purchases/staged-services.js';
import type { PaymentLogger } from '../../payments/payment-logger.js';
import type { Settings } from '../../settings.js';
import type { AdminContext } from '../admin-context.js';
import { AdminError } from '../admin-error.js';

/** What the payment commands read of the settings: the files' folder and the passphrase. */
export type PaymentCommandSettings = Pick<
  Settings,
  'timeZone' | 'dataDir' | 'fileStore' | 'ticketCodePassphrase' | 'digiwallet' | 'cardGateway'
>;

/** The label of a payment the service may have charged: an operator checks it there. */
export const OUTCOME_UNKNOWN_LABEL = 'outcome unknown — check with the gateway';

export async function runListUnissuedPayments(context: AdminContext): Promise<string> {
  const payments = await listUnissuedPayments(context.database.db);
  if (payments.length === 0) return 'No approved payment is waiting for its tickets.';
  const unknown = payments.filter(outcomeUnknown).length;
  const approved = payments.length - unknown;
  return [
    `${approved} approved payment${approved === 1 ? '' : 's'} waiting for tickets, ` +
      `${unknown} payment${unknown === 1 ? '' : 's'} with ${OUTCOME_UNKNOWN_LABEL}:`,
    ...payments.map((payment) => {
      const { request } = payment.order;
      const failure = payment.lastFailure ? `  last failure: ${payment.lastFailure}` : '';
      const status = outcomeUnknown(payment) ? `  ${payment.state}: ${OUTCOME_UNKNOWN_LABEL}` : '';
      const reference = payment.gatewayReference === '' ? 'none yet' : payment.gatewayReference;
      return (
        `  ${payment.id}  ${payment.createdAt}  ${payment.method}  $${payment.amount}  ` +
        `users/${payment.uid}  ${request.ticketAmount} x ${request.ticketType} of ` +
        `${request.eventType} ${request.eventID}  ref ${reference}${status}${failure}`
      );
    }),
  ].join('\n');
}

export async function runIssuePayment(
  context: AdminContext,
  command: { paymentKey: string; confirmedByGateway?: string },
  settings: PaymentCommandSettings,
  log: PaymentLogger,
): Promise<string> {
  const payment = await findPayment(context.database.db, command.paymentKey);
  if (!payment) throw new AdminError(`No payment has the key ${command.paymentKey}.`);
  if (payment.state === 'refused') {
    throw new AdminError(`The payment ${payment.id} was not charged; nothing was done.`);
  }
  if (outcomeUnknown(payment)) {
    if (command.confirmedByGateway === undefined) {
      throw new AdminError(
        `The payment ${payment.id} has its ${OUTCOME_UNKNOWN_LABEL}. If the gateway shows the ` +
          'charge, issue it with --confirmed-by-gateway <reference>; if not, close it with ' +
          'close-payment --not-charged <key>.',
      );
    }
    const reference = command.confirmedByGateway;
    const confirmed = await writeTransaction(context.database, (trx) =>
      settlePayment(trx, payment.id, 'approved', {
        gatewayReference: `${payment.gatewayReference} confirmed by gateway: ${reference}`.trim(),
      }),
    );
    if (!confirmed) {
      throw new AdminError(`The payment ${payment.id} was settled meanwhile; nothing was done.`);
    }
  }
  const files = await openFileStore(context.database.db, settings);
  try {
    const purchase: StagedContext = {
      database: context.database,
      timeZone: settings.timeZone,
      services: createStagedServices(settings, files, log),
    };
    const issued = await finishPayment(purchase, payment);
    return (
      `Issued ${issued.ticketIDs.length} ticket${issued.ticketIDs.length === 1 ? '' : 's'} ` +
      `of payment ${payment.id} to users/${payment.uid}: ${issued.ticketIDs.join(', ')}.`
    );
  } catch (error) {
    if (error instanceof PaymentAlreadyIssued) {
      throw new AdminError(`The payment ${payment.id} is already issued; nothing was done.`);
    }
    if (isServiceError(error) && error.code === 'purchase/issuance-failed') {
      const failed = await findPayment(context.database.db, payment.id);
      throw new AdminError(
        `Issuing payment ${payment.id} failed (${failed?.lastFailure ?? error.message}); it stays approved.`,
      );
    }
    const reason = error instanceof Error ? error.message : String(error);
    throw new AdminError(`Issuing payment ${payment.id} failed (${reason}); it stays approved.`);
  } finally {
    files.close();
  }
}

/**
 * Closes a payment whose outcome was unknown as not charged (an operator found no charge at the
 * gateway): it leaves the list, and the call's key is freed so that the member's retry pays anew.
 */
export async function runClosePayment(
  context: AdminContext,
  command: { paymentKey: string },
): Promise<string> {
  const payment = await findPayment(context.database.db, command.paymentKey);
  if (!payment) throw new AdminError(`No payment has the key ${command.paymentKey}.`);
  if (!outcomeUnknown(payment)) {
    throw new AdminError(
      `The payment ${payment.id} is ${payment.state}, not of unknown outcome; nothing was done.`,
    );
  }
  const closed = await writeTransaction(context.database, async (trx) => {
    const moved = await settlePayment(trx, payment.id, 'refused', {
      note: 'closed by an operator: not charged at the gateway',
    });
    if (moved) await releaseIdempotencyKey(trx, callOf(payment));
    return moved;
  });
  if (!closed) {
    throw new AdminError(`The payment ${payment.id} was settled meanwhile; nothing was done.`);
  }
  return `Closed payment ${payment.id} of users/${payment.uid} as not charged.`;
}

function callOf(payment: PaymentRecord) {
  return {
    uid: payment.uid,
    operation: payment.operation,
    key: payment.idempotencyKey,
    request: payment.request,
  };
}
