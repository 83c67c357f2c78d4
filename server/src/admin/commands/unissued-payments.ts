/*
 * Lets an operator list the payments that still need settling, issue the tickets of one, or close
 * one as not charged. The keys printed by the list are what the other two commands take as
 * `paymentKey`. Listing and closing need only the database, while issuing also opens the file
 * store and builds the staged services from the settings, then closes the store again. Each
 * command returns its text for the caller to print.
 */
import { isServiceError } from '../../errors.js';
import { openFileStore } from '../../files/file-store.js';
import { ADMIN_COMMAND_ACTOR } from '../../operations/console/audit-log.js';
import {
  closePayment,
  issuePayment,
  listPaymentsToSettle,
  OUTCOME_UNKNOWN_LABEL,
} from '../../operations/console/payments.js';
import { outcomeUnknown } from '../../purchases/payments-table.js';
import { createStagedServices, type StagedContext } from '../../purchases/staged-services.js';
import type { PaymentLogger } from '../../payments/payment-logger.js';
import type { Settings } from '../../settings.js';
import type { AdminContext } from '../admin-context.js';
import { AdminError } from '../admin-error.js';

export { OUTCOME_UNKNOWN_LABEL } from '../../operations/console/payments.js';

/** What the payment commands read of the settings: the files' folder and the passphrase. */
export type PaymentCommandSettings = Pick<
  Settings,
  'timeZone' | 'dataDir' | 'fileStore' | 'ticketCodePassphrase' | 'digiwallet' | 'cardGateway'
>;

export async function runListUnissuedPayments(context: AdminContext): Promise<string> {
  const payments = await listPaymentsToSettle(context.database);
  if (payments.length === 0) return 'No approved payment is waiting for its tickets.';
  // The list mixes two kinds, and whatever is not of unknown outcome counts as approved: five
  // payments with two unknown give "3 approved payments" and "2 payments".
  const unknown = payments.filter(outcomeUnknown).length;
  const approved = payments.length - unknown;
  return [
    `${approved} approved payment${approved === 1 ? '' : 's'} waiting for tickets, ` +
      `${unknown} payment${unknown === 1 ? '' : 's'} with ${OUTCOME_UNKNOWN_LABEL}:`,
    ...payments.map((payment) => {
      const { request } = payment.order;
      const failure = payment.lastFailure ? `  last failure: ${payment.lastFailure}` : '';
      // Only payments of unknown outcome show their state, which tells the operator which lines to
      // look up at the gateway before issuing or closing.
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

/**
 * Wires up what `issuePayment` needs for a single call. The whole command is passed on, so
 * `confirmedByGateway` reaches it unchanged, and the logger goes to the staged services.
 */
export async function runIssuePayment(
  context: AdminContext,
  command: { paymentKey: string; confirmedByGateway?: string },
  settings: PaymentCommandSettings,
  log: PaymentLogger,
): Promise<string> {
  // Opened outside the `try`, since a failed opening leaves no store for the `finally` block to
  // close.
  const files = await openFileStore(context.database.db, settings);
  try {
    const purchase: StagedContext = {
      database: context.database,
      timeZone: settings.timeZone,
      services: createStagedServices(settings, files, log),
    };
    const { paymentID, uid, ticketIDs } = await issuePayment(
      purchase,
      ADMIN_COMMAND_ACTOR,
      command,
    );
    return (
      `Issued ${ticketIDs.length} ticket${ticketIDs.length === 1 ? '' : 's'} ` +
      `of payment ${paymentID} to users/${uid}: ${ticketIDs.join(', ')}.`
    );
  } catch (error) {
    // Service errors already carry a message that the command line prints, so they pass unchanged.
    // Anything else is wrapped in an `AdminError` that names the payment; otherwise it would leave
    // `runAdmin` as an unexpected exception.
    if (isServiceError(error)) throw error;
    // JavaScript can throw any value, so one that is not an `Error` is turned into a string.
    const reason = error instanceof Error ? error.message : String(error);
    throw new AdminError(
      `Issuing payment ${command.paymentKey} failed (${reason}); it stays approved.`,
    );
  } finally {
    // Runs after success and failure alike, once the issuing has been awaited.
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
  const payment = await closePayment(context.database, ADMIN_COMMAND_ACTOR, command.paymentKey);
  return `Closed payment ${payment.id} of users/${payment.uid} as not charged.`;
}
