/*
 * Holds the wording of the wallet's alerts, toasts, prompts and tips, grouped by task. Fixed texts
 * are plain strings; those that name an amount or a member are functions that format their
 * arguments. The specs compare many of these texts literally, so a change of wording has to be
 * made there too.
 */
import { type GIFT_CARD_CODE_MAX_LENGTH, formatUsd, plainDollarText } from '@venuro/common';

import { escapeHtml } from '../platform/html-text';

/** The longest code a member can type; the compiler holds it to the contract's. */
const CODE_MAX_LENGTH: typeof GIFT_CARD_CODE_MAX_LENGTH = 10;

/** Gift cards: the prompt, the alerts, the confirmation and the toast. */
export const GIFT_CARD = {
  promptHeader: 'Redeem Gift Card',
  placeholder: 'Enter code here',
  maxLength: CODE_MAX_LENGTH,
  emptyHeader: 'An error occurred!',
  emptyMessage: 'Please enter a valid gift card code to redeem.',
  notFoundHeader: 'Card not found',
  notFoundMessage: 'The entered gift card code is invalid. Please check your code and try again.',
  failedHeader: 'Error',
  failedMessage: 'Failed to redeem the gift card. Please try again.',
  // Uses the plain dollar form, without padded cents: a card of 12.5 reads "$12.5", where the
  // transfer texts would show two decimals.
  confirmation: (amount: number) =>
    `You are about to redeem a ${plainDollarText(amount)} gift card. Please confirm to complete this transaction.`,
  redeemed: (amount: number) => `${plainDollarText(amount)} was successfully added to your wallet.`,
} as const;

/**
 * The tip key goes to showTooltipOnce() with the local store and marks this tip as seen. It
 * differs from the funds request key, so reading one tip does not hide the other.
 */
export const TRANSFER = {
  tipKey: 'fundsTransferTipSeen',
  tip: 'Welcome to funds transfer. Here you can transfer funds from your Venuro wallet to another. Simply enter the desired user ID by entering it manually or scanning the user QR code by tapping the scan button at the top right corner. Finally enter the desired amount to transfer and tap start.',
  insufficientHeader: 'Insufficient Funds',
  insufficientMessage:
    'Your wallet does not have enough funds to make this transfer. Please add funds to your account and try again.',
  notFoundHeader: 'User Not Found',
  notFoundMessage:
    'No user was found with the entered UID. Please verify that the UID is correct and try again.',
  ownAccountHeader: 'User Account Detected',
  ownAccountMessage: 'You can only transfer funds to another venuro account.',
  scanFailedHeader: 'An Error Occurred!',
  scanFailedMessage: 'An error occurred while trying to scan the QR Code.',
  /** The confirmation, as alert markup: the receiver's name and the id in bold, both escaped. */
  confirmation: (
    receiver: { firstName: string; lastName: string },
    enteredId: string,
    amount: number,
  ) => {
    // Escaped once and used twice below. Names and the entered id are free text, and the message
    // is markup, so an id such as <b>x must appear as typed and not become a tag.
    const name = escapeHtml(`${receiver.firstName} ${receiver.lastName}`);
    // Shows the id as entered, so the member can compare it with the one intended. An amount of
    // 1234.5 reads "$1,234.50".
    return `User <strong>${name}</strong> was found with id: <strong>${escapeHtml(enteredId)}</strong>. ${formatUsd(amount)} will be transferred from your wallet to ${name}'s wallet. Please confirm to process this transfer.`;
  },
  // Takes the same receiver and amount as the confirmation, so 1234.5 to Ben Ortiz gives
  // "$1,234.50 was successfully transferred to Ben Ortiz."
  transferred: (receiver: { firstName: string; lastName: string }, amount: number) =>
    `${formatUsd(amount)} was successfully transferred to ${receiver.firstName} ${receiver.lastName}.`,
} as const;

export const FUNDS_REQUEST = {
  tipKey: 'fundsRequestTipSeen',
  tip: 'Welcome to funds request. Here you can add funds to your Venuro wallet by transferring your desired amount to our bank account. Simply transfer the funds to us, input the amount in the field below, attach the receipt(proof of transfer) and submit the request. We will then add it to your wallet after we have received the funds.',
  sentHeader: 'Request Sent',
  sentMessage:
    'Your funds request was sent successfully. Kindly allow us some time to verify the validity of your online transfer. The funds will be added to your Venuro wallet as soon as we receive the funds in our account.',
  pendingText:
    'You currently have a pending funds request. Only one request is permitted at a time. Kindly wait for the pending request to be completed.',
  bankNameCopied: 'Bank Name Copied',
  accountNameCopied: 'Account Name Copied',
  accountNumberCopied: 'Account Number Copied',
  // Only the amount is formatted here; date and time must arrive as finished display strings. An
  // amount of 1234.5 gives "Pending Request: $1,234.50 | Sent: " followed by the two.
  pendingLine: (request: { amount: number; date: string; time: string }) =>
    `Pending Request: ${formatUsd(request.amount)} | Sent: ${request.date} ${request.time}`,
} as const;

export const HISTORY_EMPTY =
  'You have not made any transaction as yet. All your processed transactions will be displayed here.';
