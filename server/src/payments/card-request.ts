import type { Settings } from '../settings.js';
import { paymentAmountText } from './payment-amount.js';

/** The merchant account at the card gateway: `settings.cardGateway`. */
export type CardGatewayAccount = Settings['cardGateway'];

/** The card as the member gave it. It passes through to the gateway and is kept nowhere. */
export interface CardDetails {
  /** Name on the card. */
  name: string;
  /** The 16 digits, without spaces. */
  number: string;
  /** Expiry as "MM/YY". */
  date: string;
  /** Security code, 3 or 4 digits. */
  cvc: string;
}

export interface CardOrder {
  /** The order's final total in dollars. */
  amount: number;
  /** The ticket type's `name`. */
  ticketName: string;
  /** The event's `title`. */
  eventTitle: string;
}

/** The payment request body: a JSON object of texts, its members in the gateway's order. */
export function cardPaymentRequest(
  account: Pick<CardGatewayAccount, 'token' | 'salt'>,
  card: CardDetails,
  order: CardOrder,
): string {
  return JSON.stringify({
    token: account.token,
    salt: account.salt,
    nameOnCard: card.name,
    cardNumber: card.number,
    expirationDate: card.date,
    ccv: card.cvc,
    amount: paymentAmountText(order.amount),
    reason: `${order.ticketName} ticket purchase for the ${order.eventTitle} event via the Venuro app.`,
  });
}
