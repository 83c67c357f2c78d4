import type { EventRecord } from '../records/event-record.js';

export const PROMO_CODE_MIN_LENGTH = 2;
export const PROMO_CODE_MAX_LENGTH = 15;

/** Whether a typed text may be submitted as a promo code at all: 2 to 15 characters. */
export function isPromoCodeInput(text: string): boolean {
  return text.length >= PROMO_CODE_MIN_LENGTH && text.length <= PROMO_CODE_MAX_LENGTH;
}

/**
 * Whether the typed text earns the event's discount: the event allows promo codes, holds a code
 * and an amount, the text is a promo code input and equals the code exactly (letter case and
 * spaces count).
 */
export function promoCodeMatches(
  typed: string,
  event: Pick<EventRecord, 'promoCodeAllowed' | 'promoCode' | 'promoCodeAmount'>,
): boolean {
  return (
    event.promoCodeAllowed === true &&
    typeof event.promoCode === 'string' &&
    typeof event.promoCodeAmount === 'number' &&
    Number.isFinite(event.promoCodeAmount) &&
    isPromoCodeInput(typed) &&
    typed === event.promoCode
  );
}
