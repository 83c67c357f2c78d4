import { z } from 'zod';
import { EVENT_CATEGORIES } from '../event-category.js';
import { PAYMENT_METHODS } from '../records/tickets.js';

const categoryNames = EVENT_CATEGORIES.map((category) => category.name) as [string, ...string[]];

/** How long a DigiWallet sale stays open for its execute request after it was opened. */
export const DIGIWALLET_SALE_LIFETIME_MS = 15 * 60 * 1000;

/** The message of the "Insufficient Funds" alert of a wallet purchase. */
export const PURCHASE_INSUFFICIENT_FUNDS_MESSAGE =
  'Your wallet does not have enough funds to make this purchase. Please add funds to your wallet and try again.';

/**
 * The failure codes of buying tickets: their HTTP status and the message the member reads under
 * the "An Error Occurred!" header (the wallet's `purchase/insufficient-funds` goes under the
 * header "Insufficient Funds"). Nothing is charged or written when one of these is answered,
 * except `purchase/issuance-failed`, which says a payment was taken and is kept for issuing, and
 * `purchase/payment-unconfirmed`, which says a payment may have been taken and is being checked.
 */
export const PURCHASE_ERROR_CATALOGUE = {
  'purchase/event-not-found': [404, 'This event is no longer available.'],
  'purchase/event-passed': [400, 'This event has already taken place.'],
  'purchase/ticket-type-unavailable': [400, 'This ticket type is not available.'],
  'purchase/invalid-count': [400, 'An order holds a whole number of 1 to 10 tickets.'],
  'purchase/promo-not-allowed': [400, 'This event does not accept promo codes.'],
  'purchase/promo-mismatch': [
    400,
    'Promo code not found. Please check your promo code and try again.',
  ],
  'purchase/invalid-total': [400, 'This order cannot be paid: its total is below zero.'],
  'purchase/insufficient-funds': [400, PURCHASE_INSUFFICIENT_FUNDS_MESSAGE],
  'purchase/sold-out': [409, 'Not enough tickets of this type are left for this order.'],
  'purchase/total-changed': [
    409,
    'The total of this order has changed since you confirmed it. Nothing was charged: please check the new total and confirm again.',
  ],
  'purchase/idempotency-conflict': [
    409,
    'This payment attempt was already used for a different order. Please try again.',
  ],
  'purchase/in-progress': [
    409,
    'This payment is still being processed. Please wait a moment before trying again.',
  ],
  'purchase/payment-unconfirmed': [
    409,
    'We could not confirm this payment yet and are checking it. Please do not pay again yet: contact us if your tickets do not appear.',
  ],
  'purchase/issuance-failed': [
    500,
    'Your payment was received but your tickets could not be issued yet. Please contact us: no new payment is needed.',
  ],
  'digiwallet/sale-not-found': [
    404,
    'This DigiWallet payment is no longer open. Please restart the DigiWallet payment process.',
  ],
} as const satisfies Record<string, readonly [number, string]>;

/** An app-drawn key, new for each payment attempt: a repeat of the call gives the first outcome. */
const idempotencyKey = z.string().regex(/^[A-Za-z0-9_-]{16,128}$/u, {
  message: 'must be 16 to 128 letters, digits, "-" or "_"',
});

/**
 * What the member orders; never a price or fee (the server computes every amount from the event,
 * and only compares its total with the one the member confirmed). The count and the promo code are checked by the operation, which answers with a
 * `purchase/…` code.
 */
const orderFields = {
  eventType: z.enum(categoryNames),
  eventID: z.string().min(1).max(200),
  /** The `name` of one of the event's ticket types. */
  ticketType: z.string().min(1).max(200),
  /** n, a whole number from 1 to 10. */
  ticketAmount: z.number(),
  /** The promo code as typed; absent without one. */
  promoCode: z.string().max(200).optional(),
  /**
   * The total the member confirmed, in dollars. When the server's total differs by a cent or
   * more (a price, fee or promo code changed meanwhile), nothing is charged and the call fails
   * with `purchase/total-changed`, whose answer carries the total now.
   */
  confirmedTotal: z.number().finite().nonnegative().optional(),
  idempotencyKey,
};

export const purchaseOrderSchema = z.strictObject(orderFields);
export type PurchaseOrder = z.infer<typeof purchaseOrderSchema>;

const paymentMethodSchema = z.enum(PAYMENT_METHODS as [string, ...string[]]);

/** An order issued: its tickets' keys (`UserTicket` ids, in order) and what was charged. */
export const issuedOrderSchema = z.strictObject({
  result: z.literal('issued'),
  /** The member's `UserTicket` keys, ticket 1 to n. */
  ticketIDs: z.array(z.string()),
  finalTotal: z.number(),
  paymentMethod: paymentMethodSchema,
  /** The wallet balance after the order (unchanged for DigiWallet and card payments). */
  walletBalance: z.number(),
});
export type IssuedOrder = z.infer<typeof issuedOrderSchema>;

/** An alert to show: "An Error Occurred!", `code` as sub-header, `message` as body. */
const digiwalletAlert = <T extends string>(result: T) =>
  z.strictObject({ result: z.literal(result), code: z.string(), message: z.string() });

/**
 * The operations of buying tickets (part of `OPERATIONS`). Each order names the event by its
 * kind and key, the ticket type by name, the count and the promo code; the server computes and
 * checks everything else.
 */
export const PURCHASE_OPERATIONS = {
  /** Pays from the Venuro Wallet and issues the order, in one transaction. */
  purchaseWithWallet: {
    input: purchaseOrderSchema,
    output: issuedOrderSchema,
  },
  /**
   * Opens a DigiWallet sale of the order's total on the member's number ("501" + the 7 digits
   * typed). `opened` moves the screen to step 2 with `saleID`; the other results are alerts and
   * the screen stays on step 1.
   */
  requestDigiwalletSale: {
    input: z.strictObject({ ...orderFields, digiwalletNumber: z.string().regex(/^\d{7}$/u) }),
    output: z.discriminatedUnion('result', [
      z.strictObject({
        result: z.literal('opened'),
        saleID: z.string(),
        /** ISO 8601 UTC: the sale must be executed before then. */
        expiresAt: z.string(),
      }),
      /** Result 100003: the fixed "Merchant account blocked…" text under the code 100003. */
      digiwalletAlert('blocked'),
      /** Results 100508 and 100137: DigiWallet's own message under its code. */
      digiwalletAlert('refused'),
      /** No answer: the code "TAC Error", the message "Error requesting Digiwallet TAC". */
      digiwalletAlert('transport-failure'),
    ]),
  },
  /**
   * Executes the member's own open sale with the SMS authorisation code. The order must be the
   * one the sale was opened for. `issued` ends the purchase; `refused` (100512, 100513, 100702)
   * shows DigiWallet's message and offers the restart; `no-result` is any other answer than the
   * approval `0` (no result code, or an unexpected one), shown under the code "unknown" (not an
   * approval, nothing issued, the payment listed for the operators); `no-answer` (DigiWallet
   * could not be reached, nothing charged) shows nothing and the screen stays on step 2 (the sale
   * stays open, so the member may pay again). No answer in time fails with
   * `purchase/payment-unconfirmed`: the payment may have been taken; `checkPaymentAttempt` tells.
   */
  executeDigiwalletSale: {
    input: z.strictObject({
      ...orderFields,
      saleID: z.string().min(1).max(100),
      authorisationCode: z.string().min(5).max(20),
    }),
    output: z.discriminatedUnion('result', [
      issuedOrderSchema,
      digiwalletAlert('refused'),
      digiwalletAlert('no-result'),
      z.strictObject({ result: z.literal('no-answer') }),
    ]),
  },
  /**
   * Pays by card through the gateway and issues the order. Every refusal is the gateway alert's
   * data: header "Error {code}", sub-header "Reference #: {reference}", the message (whose first
   * "|" the app removes). No answer in time fails with `purchase/payment-unconfirmed` (the card
   * may have been charged; `checkPaymentAttempt` tells); a connection the gateway refused is a
   * refusal that says the card was not charged.
   */
  purchaseWithCard: {
    input: z.strictObject({
      ...orderFields,
      card: z.strictObject({
        name: z.string().min(1).max(200),
        number: z.string().regex(/^\d{16}$/u),
        date: z.string().regex(/^\d{2}\/\d{2}$/u),
        cvc: z.string().regex(/^\d{3,4}$/u),
      }),
    }),
    output: z.discriminatedUnion('result', [
      issuedOrderSchema,
      z.strictObject({
        result: z.literal('refused'),
        code: z.string(),
        message: z.string(),
        reference: z.string(),
      }),
    ]),
  },
  /**
   * What became of one of the member's own payment attempts, by the operation and key it was
   * made with, for an app whose call got no final answer (a time-out, a lost connection,
   * `purchase/payment-unconfirmed`): `issued` with the order's tickets (an approved payment not
   * yet issued is issued now, never charged again), `refused` (nothing was charged: the member
   * may pay again with a new attempt), `pending` (the outcome is still being checked: paying
   * again may charge twice), `unknown` (no such attempt of this member's: nothing was charged).
   */
  checkPaymentAttempt: {
    input: z.strictObject({
      operation: z.enum(['purchaseWithWallet', 'purchaseWithCard', 'executeDigiwalletSale']),
      idempotencyKey,
    }),
    output: z.discriminatedUnion('result', [
      issuedOrderSchema,
      z.strictObject({ result: z.literal('refused') }),
      z.strictObject({ result: z.literal('pending') }),
      z.strictObject({ result: z.literal('unknown') }),
    ]),
  },
} as const;

/** The purchase operations a payment attempt is made with (what `checkPaymentAttempt` asks about). */
export type PaymentAttemptOperation = z.infer<
  (typeof PURCHASE_OPERATIONS)['checkPaymentAttempt']['input']
>['operation'];

/**
 * The public document `ticketSales/{collection}_{eventID}` (readable by everyone): how many
 * tickets of each type of the event were issued, and whether a type with a capacity is sold out.
 */
export interface TicketSalesDocument {
  eventID: string;
  eventType: string;
  types: Array<{ name: string; issued: number; capacity?: number; soldOut: boolean }>;
}
