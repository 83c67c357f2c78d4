/*
 * Queues a push message for one device or for a topic and tells the operator how many devices it
 * reaches. The recipient check or count and the queueing share one transaction, so a refused token
 * leaves nothing queued.
 */
import { AdminError } from '../admin-error.js';
import type { AdminContext } from '../admin-context.js';
import { DeviceRegistry } from '../../push/device-registry.js';
import { queuePushMessage, type PushTarget } from '../../push/outbox.js';

/** Queues a push message; refuses a token that no device has. Gives how many devices it reaches. */
export async function sendPush(
  context: AdminContext,
  recipient: PushTarget,
  notice: { title: string; body: string },
): Promise<number> {
  return context.store.transaction(async (store) => {
    const registry = new DeviceRegistry(store.trx);
    let devices: number;
    if ('token' in recipient) {
      if (!(await registry.exists(recipient.token))) {
        throw new AdminError('no device is registered with this token.');
      }
      devices = 1;
    } else {
      // A topic without devices is not refused: the count is 0 and the message is still queued.
      devices = (await registry.tokensOfTopic(recipient.topic)).length;
    }
    await queuePushMessage(store.trx, recipient, notice);
    return devices;
  });
}

export async function runPush(
  context: AdminContext,
  command: { recipient: PushTarget; title: string; body: string },
): Promise<string> {
  // The command itself serves as the notice, since it carries the title and body that are needed.
  const devices = await sendPush(context, command.recipient, command);
  const to = 'topic' in command.recipient ? `topic "${command.recipient.topic}"` : 'the device';
  const count = devices === 1 ? '1 device' : `${devices} devices`;
  return `Sent the push message to ${to} (${count}).`;
}
