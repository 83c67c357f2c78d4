import type { StoreTimeStamps, TransactionReceipt, TransferNotice } from '@venuro/common';

/** One side of a transfer: the member's balance before and after it. */
export interface TransferSide {
  previousWalletBalance: number;
  currentWalletBalance: number;
}

export interface TransferFacts {
  amount: number;
  /** The 20-character reference shared by both receipts and the notice. */
  transactionID: string;
  stamps: StoreTimeStamps;
}

/** The receipt of one side: "Funds Transfer Sent" for the sender, "… Received" for the receiver. */
export function transferReceipt(
  facts: TransferFacts,
  type: 'Funds Transfer Sent' | 'Funds Transfer Received',
  side: TransferSide,
): TransactionReceipt {
  return {
    datetime: facts.stamps.datetime,
    date: facts.stamps.dateCardRedeem,
    currentWalletBalance: side.currentWalletBalance,
    previousWalletBalance: side.previousWalletBalance,
    transactionAmount: facts.amount,
    transactionID: facts.transactionID,
    type,
    paymentMethod: '',
  };
}

/** The notice about the receiver that the operators' side reads (`friendSentFinances`). */
export function transferNotice(
  facts: TransferFacts,
  receiver: TransferSide & { firstName: string; userPushID: string },
  senderFirstName: string,
): TransferNotice {
  return {
    datetime: facts.stamps.datetime,
    date: facts.stamps.dateCardRedeem,
    currentWalletBalance: receiver.currentWalletBalance,
    previousWalletBalance: receiver.previousWalletBalance,
    transactionAmount: facts.amount,
    amount: facts.amount,
    transactionID: facts.transactionID,
    type: 'Funds Transfer Received',
    paymentMethod: '',
    from: senderFirstName,
    to: receiver.firstName,
    userPushID: receiver.userPushID,
  };
}
