import { z } from 'zod';
import { emptySchema } from './empty.js';

/** A gift card code is typed by members: at most this many characters. */
export const GIFT_CARD_CODE_MAX_LENGTH = 10;

/**
 * Whether a text can be a gift card's code: 1 to 10 characters and no white space anywhere (a
 * blank typed by mistake would otherwise find no card without saying why). The operators' command
 * that creates gift cards holds codes to the same rule, so every card can be redeemed.
 */
export function isGiftCardCode(code: string): boolean {
  return code.length > 0 && code.length <= GIFT_CARD_CODE_MAX_LENGTH && !/\s/u.test(code);
}

/** Transfers and funds requests move more than this many dollars: 1 is refused, 1.01 accepted. */
export const WALLET_AMOUNT_EXCLUSIVE_MINIMUM = 1;

/** Whether an amount may be transferred or requested: a finite number of dollars over 1. */
export function isWalletAmount(amount: number): boolean {
  return Number.isFinite(amount) && amount > WALLET_AMOUNT_EXCLUSIVE_MINIMUM;
}

/** The file name of a funds request's receipt photo, directly in the member's own folder. */
export const RECEIPT_FILE_PATTERN = /^receipt-[^/\s]+\.jpg$/u;

/** The path a funds request's receipt photo is uploaded to, `{now}` an ISO-8601 time. */
export function receiptPhotoPath(uid: string, now: string): string {
  return `users/${uid}/receipt-${now}.jpg`;
}

/**
 * The wallet's failure codes: their HTTP status and message. Each message is the text the member
 * reads; the screens put their own header above it.
 */
export const WALLET_ERROR_CATALOGUE = {
  'wallet/invalid-card-code': [
    400,
    `A gift card code has 1 to ${GIFT_CARD_CODE_MAX_LENGTH} characters and no spaces.`,
  ],
  'wallet/card-not-found': [
    404,
    'The entered gift card code is invalid. Please check your code and try again.',
  ],
  'wallet/invalid-amount': [400, 'The amount must be a number of dollars greater than 1.'],
  'wallet/fraction-of-cent': [
    400,
    'The amount must be in whole cents, with at most two digits after the decimal point.',
  ],
  'wallet/insufficient-funds': [
    400,
    'Your wallet does not have enough funds to make this transfer. Please add funds to your account and try again.',
  ],
  'wallet/user-not-found': [
    404,
    'No user was found with the entered UID. Please verify that the UID is correct and try again.',
  ],
  'wallet/own-account': [400, 'You can only transfer funds to another venuro account.'],
  'wallet/pending-request': [
    409,
    'You currently have a pending funds request. Only one request is permitted at a time. Kindly wait for the pending request to be completed.',
  ],
  'wallet/invalid-receipt': [
    400,
    'The receipt must be a JPEG photo uploaded to your own folder as receipt-{time}.jpg.',
  ],
  'wallet/idempotency-conflict': [
    409,
    'This attempt was already used for a different request. Please try again.',
  ],
} as const satisfies Record<string, readonly [number, string]>;

/** An app-drawn key that makes a repeated call give the first call's outcome. */
const idempotencyKey = z.string().regex(/^[A-Za-z0-9_-]{16,128}$/u, {
  message: 'must be 16 to 128 letters, digits, "-" or "_"',
});

const dollars = z.number();
/** Texts typed by the member; the operation checks them and answers with a wallet code. */
const typedText = z.string().max(2000);

/**
 * The wallet's operations (part of `OPERATIONS`): gift cards, transfers between members, funds
 * requests and the operators' bank account that funds requests are paid into.
 */
export const WALLET_OPERATIONS = {
  /** The amount of the gift card with exactly this code, nothing else (rate limited). */
  findGiftCard: {
    input: z.strictObject({ code: typedText }),
    output: z.strictObject({ amount: dollars }),
  },
  /**
   * Redeems the card: "Card Redeem" receipt, balance raised, card gone; exactly once. A repeated
   * `idempotencyKey` gives the first outcome.
   */
  redeemGiftCard: {
    input: z.strictObject({ code: typedText, idempotencyKey }),
    output: z.strictObject({
      amount: dollars,
      previousWalletBalance: dollars,
      currentWalletBalance: dollars,
    }),
  },
  /** The receiver of a transfer by exact member id: first and last name only (rate limited). */
  findTransferReceiver: {
    input: z.strictObject({ uid: typedText }),
    output: z.strictObject({ firstName: z.string(), lastName: z.string() }),
  },
  /** Moves `amount` to the member `uid`; a repeated `idempotencyKey` gives the first outcome. */
  transferFunds: {
    input: z.strictObject({ uid: typedText, amount: dollars, idempotencyKey }),
    output: z.strictObject({
      transactionID: z.string(),
      amount: dollars,
      receiverFirstName: z.string(),
      receiverLastName: z.string(),
      previousWalletBalance: dollars,
      currentWalletBalance: dollars,
    }),
  },
  /** Sends a funds request for a receipt photo the member uploaded to `receiptPath`. */
  requestFunds: {
    input: z.strictObject({ amount: dollars, receiptPath: typedText }),
    output: z.strictObject({
      requestID: z.string(),
      userRequestID: z.string(),
      transactionID: z.string(),
    }),
  },
  /** The operators' receiving bank account, for signed-in members only. */
  getBankDetails: {
    input: emptySchema,
    output: z.strictObject({
      bankName: z.string(),
      accountName: z.string(),
      accountNumber: z.string(),
    }),
  },
} as const;
