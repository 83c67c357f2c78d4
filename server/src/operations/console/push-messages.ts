import type { DocumentStore } from '../../documents/document-store.js';
import { DeviceRegistry } from '../../push/device-registry.js';
import { queuePushMessage, type PushTarget } from '../../push/outbox.js';
import { writeAudit } from './audit-log.js';
import { refused } from './console-refusals.js';

/**
 * Queues a push message and logs it, in one transaction; refuses a token that no device has.
 * Gives how many devices it reaches.
 */
export async function sendPush(
  store: DocumentStore,
  actor: string,
  recipient: PushTarget,
  notice: { title: string; body: string },
): Promise<number> {
  return store.transaction(async (trx) => {
    const registry = new DeviceRegistry(trx.trx);
    let devices: number;
    if ('token' in recipient) {
      if (!(await registry.exists(recipient.token))) {
        throw refused('no device is registered with this token.');
      }
      devices = 1;
    } else {
      devices = (await registry.tokensOfTopic(recipient.topic)).length;
    }
    await queuePushMessage(trx.trx, recipient, notice);
    await writeAudit(trx.trx, {
      actor,
      action: 'push',
      // A device token is the member's address for messages: the log says only that one was named.
      target: 'topic' in recipient ? `topic ${recipient.topic}` : 'one device',
      before: null,
      after: { title: notice.title, body: notice.body, devices },
    });
    return devices;
  });
}
