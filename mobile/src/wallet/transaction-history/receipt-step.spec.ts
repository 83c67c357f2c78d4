/*
 * Checks how a stored receipt turns into the texts of its timeline entry, and how a list of
 * receipts is ordered. A builder supplies a complete transfer receipt, and each table row
 * overrides just the fields that matter to its kind. Both functions work on plain data, so there
 * is nothing to set up and no state passes between cases.
 */
import type { TransactionReceipt } from '@venuro/common';

import { newestFirst, receiptStep } from './receipt-step';

/**
 * The defaults form a consistent debit: 100 before, 20 sent, 80 after. Overrides are spread last
 * and win, but fields a row leaves out keep these values, so the card purchase row still carries
 * balances of 80 and 100 and proves that they are hidden, not merely absent.
 */
function receipt(fields: Partial<TransactionReceipt>): TransactionReceipt {
  return {
    datetime: '2026-03-05T21:07:00.000Z',
    date: 'March 5, 2026, 3:07 PM',
    type: 'Funds Transfer Sent',
    paymentMethod: '',
    transactionID: 'AbCdEfGhIjKlMnOpQrSt',
    transactionAmount: 20,
    previousWalletBalance: 100,
    currentWalletBalance: 80,
    ...fields,
  };
}

describe('receiptStep', () => {
  // Each row holds a name, the overrides and the expected part of the result. Two kinds of empty
  // balance appear: outside payments and ticket transfers hide them through `showsBalances`, while
  // a funds request has `''` stored, which is not a number and so formats to nothing. A stored 0
  // is a number and must show as `$0.00`, as in the gift card row.
  it.each<[string, Partial<TransactionReceipt>, Partial<ReturnType<typeof receiptStep>>]>([
    [
      'a transfer sent: both balances and a red minus',
      { type: 'Funds Transfer Sent' },
      {
        title: 'Funds Transfer Sent',
        titleDetail: '',
        balanceAfter: '$80.00',
        signedAmount: '-$20.00',
        sign: 'debit',
        balanceBefore: '$100.00',
        showsReceiptButton: false,
      },
    ],
    [
      'a transfer received: a plus',
      {
        type: 'Funds Transfer Received',
        previousWalletBalance: 5,
        currentWalletBalance: 25,
      },
      { balanceAfter: '$25.00', signedAmount: '+$20.00', sign: 'credit', balanceBefore: '$5.00' },
    ],
    [
      'a ticket sent names the ticket and the receiver, with no money and no balances',
      {
        type: 'Ticket Sent',
        transactionAmount: '',
        previousWalletBalance: '',
        currentWalletBalance: '',
        eventTitle: 'Fest',
        ticketType: 'VIP',
        counterpartName: 'Ben Young',
      },
      {
        title: 'Ticket Sent',
        ticketLine: 'VIP ticket for Fest, to Ben Young',
        showsBalances: false,
        balanceAfter: '',
        signedAmount: '',
        sign: 'none',
      },
    ],
    [
      'a ticket received names the sender, even beside a stray balance',
      {
        type: 'Ticket Received',
        eventTitle: 'Fest',
        ticketType: 'General',
        counterpartName: 'Ana Lopez',
      },
      {
        ticketLine: 'General ticket for Fest, from Ana Lopez',
        showsBalances: false,
        balanceBefore: '',
        signedAmount: '',
      },
    ],
    [
      'a transfer of funds shows no ticket line',
      { type: 'Funds Transfer Received' },
      { ticketLine: '' },
    ],
    [
      'a wallet purchase names its method and keeps both balances',
      { type: 'Ticket Purchase', paymentMethod: 'Venuro Wallet', transactionAmount: 28.5 },
      {
        titleDetail: '(Venuro Wallet)',
        signedAmount: '-$28.50',
        showsBalances: true,
        balanceAfter: '$80.00',
      },
    ],
    [
      'a card purchase shows only its signed amount',
      { type: 'Ticket Purchase', paymentMethod: 'Debit/Credit Card', transactionAmount: 30 },
      {
        titleDetail: '(Debit/Credit Card)',
        showsBalances: false,
        balanceAfter: '',
        balanceBefore: '',
        signedAmount: '-$30.00',
      },
    ],
    [
      'a DigiWallet purchase likewise',
      { type: 'Ticket Purchase', paymentMethod: 'DigiWallet' },
      { titleDetail: '(DigiWallet)', showsBalances: false, signedAmount: '-$20.00' },
    ],
    [
      'a funds request: its amount in the title, a receipt button, no signed amount, empty balances',
      {
        type: 'Funds Request',
        amount: 50,
        receiptImageURL: 'https://example.test/receipt.jpg',
        transactionAmount: '',
        currentWalletBalance: '',
        previousWalletBalance: '',
      },
      {
        titleDetail: '($50.00)',
        showsReceiptButton: true,
        receiptImageURL: 'https://example.test/receipt.jpg',
        signedAmount: '',
        sign: 'none',
        balanceAfter: '',
        balanceBefore: '',
      },
    ],
    [
      'a gift card credited by the operators: a plus',
      {
        type: 'Card Redeem',
        transactionAmount: 12.5,
        previousWalletBalance: 0,
        currentWalletBalance: 12.5,
      },
      { signedAmount: '+$12.50', balanceAfter: '$12.50', balanceBefore: '$0.00' },
    ],
    [
      'funds added by the operators: a plus',
      { type: 'Finance Added', transactionAmount: 1234.5 },
      { signedAmount: '+$1,234.50', sign: 'credit' },
    ],
  ])('%s', (_name, fields, expected) => {
    // A partial match: properties a row does not list go unchecked, so a new field in the result
    // breaks no row, but is not covered until a row names it.
    expect(receiptStep(receipt(fields))).toMatchObject(expected);
  });
});

describe('newestFirst', () => {
  // Comparing text gives time order here because the ISO strings share one width and all are in
  // UTC.
  it('orders by datetime text, larger first, without changing the delivered list', () => {
    // Delivered as b, c, a, which is neither the expected order nor its reverse, so returning the
    // list untouched or merely reversed would fail.
    const delivered = [
      receipt({ datetime: '2026-03-05T10:00:00.000Z', transactionID: 'b' }),
      receipt({ datetime: '2026-03-06T09:00:00.000Z', transactionID: 'c' }),
      receipt({ datetime: '2026-03-04T23:59:59.999Z', transactionID: 'a' }),
    ];
    expect(newestFirst(delivered).map((r) => r.transactionID)).toEqual(['c', 'b', 'a']);
    // `sort` works in place, so this fails if the function stops copying the list before sorting.
    expect(delivered.map((r) => r.transactionID)).toEqual(['b', 'c', 'a']);
  });
});
