import { formatUsd } from '@venuro/common';
import type { WriteTransaction } from '../../db/write-transaction.js';
import { DeviceRegistry } from '../../push/device-registry.js';
import { queuePushMessage } from '../../push/outbox.js';

export const TRANSFER_PUSH_TITLE = 'Funds Received';

/**
 * Queues the push message that tells the receiver's device of a transfer. Queued in the
 * transfer's transaction, it is delivered once that commits, and never for a transfer that did
 * not happen. A receiver without a registered device gets none.
 */
export async function queueTransferPush(
  trx: WriteTransaction,
  receiverPushID: string,
  sender: { firstName: string; lastName: string },
  amount: number,
): Promise<void> {
  if (receiverPushID === '' || !(await new DeviceRegistry(trx).exists(receiverPushID))) return;
  await queuePushMessage(
    trx,
    { token: receiverPushID },
    {
      title: TRANSFER_PUSH_TITLE,
      body: `${sender.firstName} ${sender.lastName} sent you ${formatUsd(amount)}.`,
    },
  );
}
