import { type TransactionReceipt, formatUsd } from '@venuro/common';

/** How one receipt shows in the timeline. */
export interface ReceiptStep {
  title: string;
  /** The smaller text after the title: "(DigiWallet)", "($50.00)", or empty. */
  titleDetail: string;
  date: string;
  transactionID: string;
  /** The photo a funds request carries, for "View Receipt"; empty for other kinds. */
  receiptImageURL: string;
  showsReceiptButton: boolean;
  /** Balance after and before, in the money format; empty when not shown or not a number. */
  balanceAfter: string;
  balanceBefore: string;
  showsBalances: boolean;
  /** "-$20.00" or "+$20.00"; empty when the kind shows no signed amount. */
  signedAmount: string;
  sign: 'debit' | 'credit' | 'none';
  /** A ticket passed between members: "VIP ticket for Fest, to Ben Young"; else empty. */
  ticketLine: string;
}

const DEBITS: readonly string[] = ['Ticket Purchase', 'Funds Transfer Sent'];
const CREDITS: readonly string[] = ['Card Redeem', 'Funds Transfer Received', 'Finance Added'];
/** Payments made outside the wallet leave its balance as it was, so no balance lines show. */
const OUTSIDE_PAYMENTS: readonly string[] = ['DigiWallet', 'Debit/Credit Card'];
/** Tickets passed between members move no money: their records show the ticket instead. */
const TICKET_TRANSFERS: Readonly<Record<string, string>> = {
  'Ticket Sent': 'to',
  'Ticket Received': 'from',
};

export function receiptStep(receipt: TransactionReceipt): ReceiptStep {
  const isFundsRequest = receipt.type === 'Funds Request';
  const details: string[] = [];
  if (receipt.paymentMethod) details.push(`(${receipt.paymentMethod})`);
  if (isFundsRequest) details.push(`(${moneyText(receipt.amount)})`);
  const direction = TICKET_TRANSFERS[receipt.type];
  const showsBalances = !OUTSIDE_PAYMENTS.includes(receipt.paymentMethod) && !direction;
  const sign = DEBITS.includes(receipt.type)
    ? 'debit'
    : CREDITS.includes(receipt.type)
      ? 'credit'
      : 'none';
  const amount = moneyText(receipt.transactionAmount);
  return {
    title: receipt.type,
    titleDetail: details.join(' '),
    date: receipt.date,
    transactionID: receipt.transactionID,
    receiptImageURL: receipt.receiptImageURL ?? '',
    showsReceiptButton: isFundsRequest,
    showsBalances,
    balanceAfter: showsBalances ? moneyText(receipt.currentWalletBalance) : '',
    balanceBefore: showsBalances ? moneyText(receipt.previousWalletBalance) : '',
    sign,
    signedAmount: sign === 'none' || !amount ? '' : `${sign === 'debit' ? '-' : '+'}${amount}`,
    ticketLine: direction
      ? `${receipt.ticketType ?? ''} ticket for ${receipt.eventTitle ?? ''}, ${direction} ${receipt.counterpartName ?? ''}`
      : '',
  };
}

/** Newest first: `datetime` compared as text, larger first. */
export function newestFirst(receipts: readonly TransactionReceipt[]): TransactionReceipt[] {
  return [...receipts].sort((a, b) =>
    a.datetime < b.datetime ? 1 : a.datetime > b.datetime ? -1 : 0,
  );
}

/** A stored amount in the money format; an empty field (a funds request's balances) stays empty. */
function moneyText(value: number | '' | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? formatUsd(value) : '';
}
