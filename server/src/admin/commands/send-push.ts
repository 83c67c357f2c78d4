/*
 * Sends one push message to a topic or a single device and reports how many devices `sendPush`
 * counted. The recipient's shape decides the wording: a `topic` property means a topic, otherwise
 * it is one device.
 */
import { ADMIN_COMMAND_ACTOR } from '../../operations/console/audit-log.js';
import { sendPush } from '../../operations/console/push-messages.js';
import type { PushTarget } from '../../push/outbox.js';
import type { AdminContext } from '../admin-context.js';

export async function runPush(
  context: AdminContext,
  command: { recipient: PushTarget; title: string; body: string },
): Promise<string> {
  const devices = await sendPush(context.store, ADMIN_COMMAND_ACTOR, command.recipient, command);
  const to = 'topic' in command.recipient ? `topic "${command.recipient.topic}"` : 'the device';
  const count = devices === 1 ? '1 device' : `${devices} devices`;
  return `Sent the push message to ${to} (${count}).`;
}
