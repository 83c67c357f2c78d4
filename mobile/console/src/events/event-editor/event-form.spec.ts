/*
 * Checks the conversions between a stored event record and the form: a full round trip, optional
 * values being left out, and the start passing through the browser-time field. The cases call the
 * functions on a bare form, without rendering a page.
 */
import type { ConsoleEventRecord } from '@venuro/common';

import {
  NEW_EVENT_KEPT_FIELDS,
  eventForm,
  fillEventForm,
  localInputOf,
  recordOfForm,
  utcTextOf,
} from './event-form';

/**
 * One ticket type has a capacity and no info1, the other the reverse, so the round trip covers
 * both the present and the absent key.
 */
const STORED: ConsoleEventRecord = {
  ...NEW_EVENT_KEPT_FIELDS,
  eventImage: 'https://venuro.example/banner.jpg',
  title: 'Reef Night',
  date: 'Saturday, February 14, 2027',
  time: '8:00 PM',
  datetime: '2027-02-15T02:00:00.000Z',
  location: 'Bird Island',
  road: 'Barrack Road',
  district: 'Belize',
  details: 'Bring a towel.',
  tickets: [
    { name: 'General', price: 25, available: true, capacity: 100 },
    { name: 'VIP', price: 80, available: false, info1: 'Front row' },
  ],
  servicefee: 2.5,
  fulfillmentfee: 1,
  promoCodeAllowed: true,
  promoCode: 'REEF10',
  promoCodeAmount: 10,
  isVisible: false,
  client: 'Reef Promotions',
  rotatingCodeOnly: true,
  notTransferable: true,
};

describe('the event form', () => {
  it('gives back the stored record it was filled with', () => {
    const form = eventForm();
    fillEventForm(form, 'concertEvents', STORED);
    // eventImage is handed in with the kept fields because the form has no control for it.
    expect(recordOfForm(form, { ...NEW_EVENT_KEPT_FIELDS, eventImage: STORED.eventImage })).toEqual(
      STORED,
    );
  });

  it.each([
    ['no capacity', { capacity: null }, {}],
    ['a capacity', { capacity: 40 }, { capacity: 40 }],
  ])('sends a ticket type with %s as such', (_, entered, sent) => {
    const form = eventForm();
    // A new form starts with one ticket row, hence at(0). The blanks around Gate check the
    // trimming, and available keeps the row's default.
    form.controls.tickets.at(0).patchValue({ name: ' Gate ', price: 5, ...entered });
    const [type] = recordOfForm(form, NEW_EVENT_KEPT_FIELDS).tickets;
    expect(type).toEqual({ name: 'Gate', price: 5, available: true, ...sent });
  });

  it('leaves the promo code out when the event takes none', () => {
    const form = eventForm();
    // Both promo controls hold values here, so the result depends on the switch and not on empty
    // fields.
    form.patchValue({ promoCodeAllowed: false, promoCode: 'OLD', promoCodeAmount: 5 });
    const record = recordOfForm(form, NEW_EVENT_KEPT_FIELDS);
    expect(record.promoCode).toBeUndefined();
    expect(record.promoCodeAmount).toBeUndefined();
  });

  // One winter and one summer start, so a zone with daylight saving is checked under both offsets.
  // Both fall on whole minutes, the precision of the field.
  it.each(['2027-02-15T02:00:00.000Z', '2027-07-01T23:30:00.000Z'])(
    'keeps the start %s through the browser-time field',
    (iso) => {
      expect(utcTextOf(localInputOf(iso))).toBe(iso);
    },
  );

  it('sends an empty start as empty, for the server to name', () => {
    expect(utcTextOf('')).toBe('');
  });
});
