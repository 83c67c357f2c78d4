import path from 'node:path';
import { isServiceError } from '../../errors.js';
import { FileStore } from '../../files/file-store.js';
import { finishPayment, PaymentAlreadyIssued } from '../../purchases/finish-payment.js';
import { findPayment, listUnissuedPayments } from '../../purchases/payments-table.js';
import { createPurchaseServices, type PurchaseContext } from '../../purchases/purchase-services.js';
import type { PaymentLogger } from '../../payments/payment-logger.js';
import type { Settings } from '../../settings.js';
import type { AdminContext } from '../admin-context.js';
import { AdminError } from '../admin-error.js';

/** What the payment commands read of the settings: the files' folder and the passphrase. */
export type PaymentCommandSettings = Pick<
  Settings,
  'timeZone' | 'dataDir' | 'ticketCodePassphrase' | 'digiwallet' | 'cardGateway'
>;

export async function runListUnissuedPayments(context: AdminContext): Promise<string> {
  const payments = await listUnissuedPayments(context.database.db);
  if (payments.length === 0) return 'No approved payment is waiting for its tickets.';
  return [
    `${payments.length} approved payment${payments.length === 1 ? '' : 's'} waiting for tickets:`,
    ...payments.map((payment) => {
      const { request } = payment.order;
      const failure = payment.lastFailure ? `  last failure: ${payment.lastFailure}` : '';
      return (
        `  ${payment.id}  ${payment.createdAt}  ${payment.method}  $${payment.amount}  ` +
        `users/${payment.uid}  ${request.ticketAmount} x ${request.ticketType} of ` +
        `${request.eventType} ${request.eventID}  ref ${payment.gatewayReference}${failure}`
      );
    }),
  ].join('\n');
}

export async function runIssuePayment(
  context: AdminContext,
  command: { paymentKey: string },
  settings: PaymentCommandSettings,
  log: PaymentLogger,
): Promise<string> {
  const payment = await findPayment(context.database.db, command.paymentKey);
  if (!payment) throw new AdminError(`No payment has the key ${command.paymentKey}.`);
  try {
    const files = new FileStore(context.database.db, path.join(settings.dataDir, 'files'));
    const purchase: PurchaseContext = {
      database: context.database,
      timeZone: settings.timeZone,
      services: createPurchaseServices(settings, files, log),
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
  }
}
