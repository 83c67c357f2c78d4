/*
 * Checks the texts of the ticket sheet as plain functions, without rendering it: the heading, the
 * filled lines and the answer to whether a type has information. The cases lay their own info
 * lines over one shared ticket that has none.
 */
import type { TicketType } from '@venuro/common';
import { describe, expect, it } from 'vitest';

import { hasTicketInfo, ticketInfoHeading, ticketInfoLines } from './ticket-info-text';

const base: TicketType = { name: 'vip pass', price: 25, available: true };

describe('ticket info text', () => {
  // Words gain a capital first letter and keep the rest, so "VIP" stays "VIP"; the price 12.5 is
  // not padded to two decimals.
  it.each([
    [{ name: 'vip pass', price: 25 }, '$25 Vip Pass Ticket includes:'],
    [{ name: 'general admission', price: 12.5 }, '$12.5 General Admission Ticket includes:'],
    [{ name: 'VIP', price: 100 }, '$100 VIP Ticket includes:'],
  ])('heading of %o', (ticket, heading) => {
    expect(ticketInfoHeading(ticket)).toBe(heading);
  });

  it('skips an empty line and keeps the ones after it', () => {
    const ticket = { ...base, info1: 'One', info2: 'Two', info3: '', info4: 'Four' };
    expect(ticketInfoLines(ticket)).toEqual(['One', 'Two', 'Four']);
  });

  it('lists all six lines in order', () => {
    const ticket = {
      ...base,
      info1: '1',
      info2: '2',
      info3: '3',
      info4: '4',
      info5: '5',
      info6: '6',
    };
    expect(ticketInfoLines(ticket)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  // `hasTicketInfo` looks at `info1` alone, so "Parking" in `info2` does not count.
  it.each([
    [{ info1: 'Entry' }, true],
    [{ info1: '', info2: 'Parking' }, false],
    [{}, false],
  ])('a type with %o has information: %s', (lines, expected) => {
    expect(hasTicketInfo({ ...base, ...lines })).toBe(expected);
  });
});
