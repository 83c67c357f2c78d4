import {
  TICKET_RECEIVED,
  TICKET_SENT,
  type StoreTimeStamps,
  type TransactionReceipt,
} from '@venuro/common';
import type { WriteTransaction } from '../../db/write-transaction.js';
import { DeviceRegistry } from '../../push/device-registry.js';
import { queuePushMessage } from '../../push/outbox.js';

export const TICKET_PUSH_TITLE = 'Ticket Received';

/** What both history records of one transfer tell. */
export interface TicketTransferFacts {
  transactionID: string;
  stamps: StoreTimeStamps;
  eventTitle: string;
  ticketType: string;
}

/**
 * A member's history record of a transfer: "Ticket Sent" for the sender, "Ticket Received" for
 * the receiver, naming the other member. No money moves, so the amount and both balances are
 * empty, as on a funds request.
 */
export function ticketTransferReceipt(
  facts: TicketTransferFacts,
  type: typeof TICKET_SENT | typeof TICKET_RECEIVED,
  counterpartName: string,
): TransactionReceipt {
  return {
    datetime: facts.stamps.datetime,
    date: facts.stamps.dateCardRedeem,
    type,
    paymentMethod: '',
    transactionID: facts.transactionID,
    transactionAmount: '',
    previousWalletBalance: '',
    currentWalletBalance: '',
    eventTitle: facts.eventTitle,
    ticketType: facts.ticketType,
    counterpartName,
  };
}

/**
 * Queues the push message that tells the receiver's device of the ticket, in the transfer's
 * transaction: delivered once that commits, never for a transfer that did not happen.
 */
export async function queueTicketPush(
  trx: WriteTransaction,
  receiverPushID: string,
  senderName: string,
  eventTitle: string,
): Promise<void> {
  if (receiverPushID === '' || !(await new DeviceRegistry(trx).exists(receiverPushID))) return;
  await queuePushMessage(
    trx,
    { token: receiverPushID },
    { title: TICKET_PUSH_TITLE, body: `${senderName} sent you a ticket for ${eventTitle}.` },
  );
}
