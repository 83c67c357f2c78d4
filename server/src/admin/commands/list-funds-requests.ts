/*
 * Lists the funds requests still waiting to be credited, one line each under a count, starting
 * with the key that the credit and reject commands take; an empty list gives a plain sentence
 * instead.
 */
import { listPendingFundsRequests } from '../../operations/console/funds-requests.js';
import type { AdminContext } from '../admin-context.js';

export async function runListFundsRequests(context: AdminContext): Promise<string> {
  const pending = await listPendingFundsRequests(context.store);
  if (pending.length === 0) return 'No funds request is waiting to be credited.';
  return [
    `${pending.length} funds request${pending.length === 1 ? '' : 's'} waiting to be credited:`,
    ...pending.map(
      (request) =>
        `  ${request.key}  ${request.datetime}  ${request.member} <${request.email}>  $${String(request.amount)}  ${request.receiptImageURL}`,
    ),
  ].join('\n');
}
