/*
 * Checks which refusal, if any, a ticket gets, against a fixed clock so that the outcome does not
 * depend on the day of the run. The rows also fix the precedence: a redeemed ticket is reported as
 * such even when its event forbids transfers.
 */
import { describe, expect, it } from 'vitest';
import { ticketTransferRefusal } from './ticket-transfer.js';

const NOW = new Date('2027-01-02T18:00:00.000Z');

describe('ticketTransferRefusal', () => {
  it.each([
    ['an unredeemed ticket of a coming event', {}, null, null],
    ['a redeemed ticket', { redeemStatus: true }, null, 'tickets/redeemed'],
    [
      'a redeemed ticket of a kept event',
      { redeemStatus: true },
      { notTransferable: true },
      'tickets/redeemed',
    ],
    ['an event starting now', { eventDateTime: NOW.toISOString() }, null, 'tickets/event-ended'],
    [
      'an event of yesterday',
      { eventDateTime: '2027-01-01T18:00:00.000Z' },
      null,
      'tickets/event-ended',
    ],
    ['an event without a time', { eventDateTime: undefined }, null, 'tickets/event-ended'],
    ['an event with an unreadable time', { eventDateTime: 'soon' }, null, 'tickets/event-ended'],
    ['an event kept by its buyers', {}, { notTransferable: true }, 'tickets/not-transferable'],
    ['a flag that is not true', {}, { notTransferable: 'yes' }, null],
  ])('%s', (_, ticket, event, refusal) => {
    // The default start is one second after NOW. A row's undefined still overrides it, since
    // spreading copies the key.
    const coming = { eventDateTime: '2027-01-02T18:00:01.000Z', ...ticket };
    expect(ticketTransferRefusal(coming, event, NOW)).toBe(refusal);
  });
});
