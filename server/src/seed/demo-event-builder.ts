import type { EventCollectionName, EventRecord, SocialMedia, TicketType } from '@venuro/common';
import { belizeEventTimingFrom, type CalendarDay } from './event-timing.js';
import { flyerDataUrl, type FlyerDesign } from './images/flyer.js';
import { venuePlanDataUrl, type VenuePlanDesign } from './images/venue-plan.js';

export interface DemoEvent {
  collection: EventCollectionName;
  /** The operators' key of the event document. */
  id: string;
  event: EventRecord;
}

/** What is written about a demo event; the builder draws its pictures and dates its texts. */
export interface DemoEventPlan {
  collection: EventCollectionName;
  id: string;
  title: string;
  /**
   * Local Belize start: so many days after the day the demo content is seeded (before it when
   * negative), at hour and minute.
   */
  starts: { daysFromSeeding: number; hour: number; minute?: number };
  location: string;
  road: string;
  district: string;
  details: string;
  tickets: TicketType[];
  servicefee: number;
  fulfillmentfee: number;
  promoCode?: { code: string; amount: number };
  organizerContact?: string;
  socialMedia?: SocialMedia;
  isVisible?: boolean;
  client: string;
  flyer: Pick<FlyerDesign, 'kicker' | 'tagline' | 'colours' | 'motif'>;
  /** Colours of the venue plan; null when the event has no venue overview. */
  venueColours?: VenuePlanDesign['colours'] | null;
}

const DEFAULT_VENUE_COLOURS: VenuePlanDesign['colours'] = {
  stage: '#c0392b',
  seats: '#f5c542',
  floor: '#1f2a38',
};

/** A whole event record, dated from the seeding day, with its flyer and venue pictures drawn. */
export function buildDemoEvent(plan: DemoEventPlan, seedingDay: CalendarDay): DemoEvent {
  const { daysFromSeeding, hour, minute } = plan.starts;
  const timing = belizeEventTimingFrom(seedingDay, daysFromSeeding, hour, minute ?? 0);
  const flyer = flyerDataUrl({
    ...plan.flyer,
    title: plan.title,
    dateLine: `${timing.date.split(' ').slice(0, 3).join(' ')} · ${timing.time}`,
    venueLine: `${plan.location}, ${plan.district}`,
  });
  const venue =
    plan.venueColours === null
      ? ''
      : venuePlanDataUrl({
          venue: plan.location,
          district: plan.district,
          colours: plan.venueColours ?? DEFAULT_VENUE_COLOURS,
        });
  const event: EventRecord = {
    title: plan.title,
    date: timing.date,
    time: timing.time,
    datetime: timing.datetime,
    location: plan.location,
    road: plan.road,
    district: plan.district,
    details: plan.details,
    eventImage64: flyer,
    eventImage: flyer,
    venueOverviewImage64: venue,
    venueOverviewImage: venue,
    image: flyer,
    shareURL: `https://venuro.bz/events/${plan.id}`,
    tickets: plan.tickets,
    servicefee: plan.servicefee,
    fulfillmentfee: plan.fulfillmentfee,
    promoCodeAllowed: plan.promoCode !== undefined,
    isVisible: plan.isVisible ?? true,
    client: plan.client,
  };
  if (plan.promoCode) {
    event.promoCode = plan.promoCode.code;
    event.promoCodeAmount = plan.promoCode.amount;
  }
  if (plan.organizerContact !== undefined) event.organizerContact = plan.organizerContact;
  if (plan.socialMedia) event.socialMedia = plan.socialMedia;
  return { collection: plan.collection, id: plan.id, event };
}
