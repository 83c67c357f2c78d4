/*
 * Rejects one funds request through `rejectFundsRequest` under the actor shared by the admin
 * commands. The returned `notified` flag changes only the second half of the answer, so a member
 * without a registered device still yields a normal "Rejected" line.
 */
import { ADMIN_COMMAND_ACTOR } from '../../operations/console/audit-log.js';
import { rejectFundsRequest } from '../../operations/console/funds-requests.js';
import type { AdminContext } from '../admin-context.js';

export { REJECTED_REQUEST_TITLE } from '../../operations/console/funds-requests.js';

export async function runRejectFundsRequest(
  context: AdminContext,
  command: { requestKey: string; reason: string },
): Promise<string> {
  const result = await rejectFundsRequest(
    context.store,
    ADMIN_COMMAND_ACTOR,
    command.requestKey,
    command.reason,
    context.settings.timeZone,
  );
  const told = result.notified
    ? "the reason was sent to the member's device"
    : 'the member has no registered device to tell';
  return `Rejected fundsRequests/${command.requestKey} of users/${result.uid}; ${told}.`;
}
