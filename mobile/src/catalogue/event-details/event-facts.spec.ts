/*
 * Checks three pure helpers with fixed inputs: whether an event has passed, how a price reads, and
 * what sentence is shared. The current moment is an argument, so no clock needs faking and the
 * boundary can be tested to the millisecond.
 */
import type { EventRecord, TicketType } from '@venuro/common';
import { describe, expect, it } from 'vitest';

import { isEventPassed, plainPrice, shareMessage } from './event-facts';

describe('isEventPassed', () => {
  const now = new Date('2026-12-23T02:30:00.000Z');

  // The comparison is strict: an event starting at 02:30:00.000 has not passed when `now` is the
  // same millisecond.
  it.each([
    ['an hour ago', '2026-12-23T01:30:00.000Z', true],
    ['the same millisecond', '2026-12-23T02:30:00.000Z', false],
    ['a millisecond later', '2026-12-23T02:30:00.001Z', false],
    ['next year', '2027-02-14T02:00:00.000Z', false],
    ['with no date', '', true],
  ])('an event starting %s has passed: %s', (_label, datetime, passed) => {
    expect(isEventPassed({ datetime }, now)).toBe(passed);
  });
});

// No rounding or padding to cents happens, so 12.5 must stay "$12.5" and not become "$12.50".
describe('plainPrice', () => {
  it.each([
    [25, '$25'],
    [12.5, '$12.5'],
    [45.25, '$45.25'],
    [0, '$0'],
  ])('%s shows as %s', (price, text) => {
    expect(plainPrice(price)).toBe(text);
  });
});

describe('shareMessage', () => {
  const ticket: TicketType = { name: 'vip pass', price: 85, available: true };

  it('names the first ticket type and the kind in lower case', () => {
    // The cast allows a partial record, because only the title and the tickets are read.
    const event = { title: 'Punta Fest Live', tickets: [ticket] } as EventRecord;
    expect(shareMessage(event, 'Concert')).toBe(
      'Download the Venuro App to get event details and buy event tickets like this Punta Fest Live $85 vip pass concert ticket.',
    );
  });

  it('still makes a sentence for an event without ticket types', () => {
    const event = { title: 'Open Mic', tickets: [] as TicketType[] } as EventRecord;
    expect(shareMessage(event, 'Comedy')).toBe(
      'Download the Venuro App to get event details and buy event tickets like this Open Mic comedy event.',
    );
  });
});
