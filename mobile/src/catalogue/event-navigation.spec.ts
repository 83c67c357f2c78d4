/*
 * Checks how the state for the event details screen is built from a catalogue item or a wishlist
 * entry, and how it is read back from an unknown value. Reading back yields either a complete
 * state or undefined.
 */
import type { EventRecord, WishlistEntry } from '@venuro/common';
import { describe, expect, it } from 'vitest';

import {
  navigationFromCatalogue,
  navigationFromWishlist,
  readEventNavigation,
} from './event-navigation';

const event = { title: 'Punta Fest Live', datetime: '2027-02-14T02:00:00.000Z' } as EventRecord;

describe('event details navigation', () => {
  it('from a catalogue section carries the section kind and is not from the wishlist', () => {
    expect(navigationFromCatalogue({ id: 'punta', event }, 'Concert')).toEqual({
      eventDetails: event,
      eventID: 'punta',
      eventType: 'Concert',
      fromWishlist: false,
    });
  });

  it("from the wishlist carries the entry's saved copy, its key and its own kind", () => {
    // A title that differs from `event` shows that the saved copy is the one carried.
    const saved = { ...event, title: 'Saved title' };
    // The entry's own `eventID` differs from the document key, so the test fails if the wrong one
    // is used.
    const entry: WishlistEntry<EventRecord> = {
      dateTime: '2026-12-01T00:00:00.000Z',
      eventDetails: saved,
      eventID: 'ignored-field',
      eventType: 'Theater',
    };
    expect(navigationFromWishlist({ id: 'doc-key', event: entry })).toEqual({
      eventDetails: saved,
      eventID: 'doc-key',
      eventType: 'Theater',
      fromWishlist: true,
    });
  });

  // The last two rows also lack `fromWishlist`, which is not a ground for refusal; the kind and
  // the id are.
  it.each([
    ['nothing', undefined],
    ['an empty object', {}],
    ['no event', { eventID: 'a', eventType: 'Concert', fromWishlist: false }],
    ['an unknown kind', { eventDetails: event, eventID: 'a', eventType: 'Opera' }],
    ['an empty id', { eventDetails: event, eventID: '', eventType: 'Sport' }],
  ])('refuses %s', (_label, state) => {
    expect(readEventNavigation(state)).toBeUndefined();
  });

  it('reads a complete state', () => {
    const state = { eventDetails: event, eventID: 'a', eventType: 'Club', fromWishlist: true };
    expect(readEventNavigation(state)).toEqual(state);
  });
});
