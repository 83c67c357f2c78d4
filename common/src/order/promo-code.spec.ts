/*
 * Separates two questions: whether a text is long enough to submit as a code, and whether it earns
 * this event's discount.
 */
import { describe, expect, it } from 'vitest';
import { isPromoCodeInput, promoCodeMatches } from './promo-code.js';

const event = { promoCodeAllowed: true, promoCode: 'Belize 5', promoCodeAmount: 5 };

describe('promoCodeMatches', () => {
  // The last two rows equal the event's code yet fail, since '' and 'X' are shorter than two
  // characters. Removing the flag, code or amount also refuses an otherwise exact match.
  it.each([
    ['Belize 5', event, true],
    ['belize 5', event, false],
    ['BELIZE 5', event, false],
    ['Belize5', event, false],
    [' Belize 5', event, false],
    ['Belize 5 ', event, false],
    ['Belize 5', { ...event, promoCodeAllowed: false }, false],
    ['Belize 5', { ...event, promoCode: undefined }, false],
    ['Belize 5', { ...event, promoCodeAmount: undefined }, false],
    ['', { ...event, promoCode: '' }, false],
    ['X', { ...event, promoCode: 'X' }, false],
  ])('%j against %j → %s', (typed, promoEvent, expected) => {
    expect(promoCodeMatches(typed, promoEvent)).toBe(expected);
  });
});

describe('isPromoCodeInput', () => {
  // Lengths 1, 2, 15 and 16 test both sides of each limit.
  it.each([
    ['', false],
    ['A', false],
    ['AB', true],
    ['A'.repeat(15), true],
    ['A'.repeat(16), false],
  ])('%j → %s', (text, expected) => {
    expect(isPromoCodeInput(text)).toBe(expected);
  });
});
