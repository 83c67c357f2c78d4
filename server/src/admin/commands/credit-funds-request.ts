/*
 * Hands one funds request to `creditFundsRequest` under the actor shared by the admin commands and
 * turns the returned balances into one confirmation line; an undefined amount is passed on as it
 * is, and errors reach the caller.
 */
import { ADMIN_COMMAND_ACTOR } from '../../operations/console/audit-log.js';
import { creditFundsRequest } from '../../operations/console/funds-requests.js';
import type { AdminContext } from '../admin-context.js';

export async function runCreditFundsRequest(
  context: AdminContext,
  command: { requestKey: string; amount: number | undefined },
): Promise<string> {
  const result = await creditFundsRequest(
    context.store,
    ADMIN_COMMAND_ACTOR,
    command.requestKey,
    command.amount,
    context.settings.timeZone,
  );
  return `Credited $${result.amount} to users/${result.uid}: balance $${result.previousWalletBalance} → $${result.currentWalletBalance}.`;
}
