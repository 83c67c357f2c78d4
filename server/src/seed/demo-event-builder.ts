import type { EventCollectionName, EventRecord, SocialMedia, TicketType } from '@venuro/common';
import { belizeEventTiming } from './event-timing.js';
import { flyerDataUrl, type FlyerDesign } from './images/flyer.js';
import { venuePlanDataUrl, type VenuePlanDesign } from './images/venue-plan.js';

export interface DemoEvent {
  collection: EventCollectionName;
  /** The operators' key of the event document. */
  id: string;
  event: EventRecord;
}

export interface DemoEventSpec {
  collection: EventCollectionName;
  id: string;
  title: string;
  /** Local Belize start: [year, month, day, hour, minute?]. */
  starts: [number, number, number, number, number?];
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

/** A whole event record with its flyer and venue pictures drawn from its description. */
export function buildDemoEvent(spec: DemoEventSpec): DemoEvent {
  const [year, month, day, hour, minute] = spec.starts;
  const timing = belizeEventTiming(year, month, day, hour, minute ?? 0);
  const flyer = flyerDataUrl({
    ...spec.flyer,
    title: spec.title,
    dateLine: `${timing.date.split(' ').slice(0, 3).join(' ')} · ${timing.time}`,
    venueLine: `${spec.location}, ${spec.district}`,
  });
  const venue =
    spec.venueColours === null
      ? ''
      : venuePlanDataUrl({
          venue: spec.location,
          district: spec.district,
          colours: spec.venueColours ?? DEFAULT_VENUE_COLOURS,
        });
  const event: EventRecord = {
    title: spec.title,
    date: timing.date,
    time: timing.time,
    datetime: timing.datetime,
    location: spec.location,
    road: spec.road,
    district: spec.district,
    details: spec.details,
    eventImage64: flyer,
    eventImage: flyer,
    venueOverviewImage64: venue,
    venueOverviewImage: venue,
    image: flyer,
    shareURL: `https://venuro.bz/events/${spec.id}`,
    tickets: spec.tickets,
    servicefee: spec.servicefee,
    fulfillmentfee: spec.fulfillmentfee,
    promoCodeAllowed: spec.promoCode !== undefined,
    isVisible: spec.isVisible ?? true,
    client: spec.client,
  };
  if (spec.promoCode) {
    event.promoCode = spec.promoCode.code;
    event.promoCodeAmount = spec.promoCode.amount;
  }
  if (spec.organizerContact !== undefined) event.organizerContact = spec.organizerContact;
  if (spec.socialMedia) event.socialMedia = spec.socialMedia;
  return { collection: spec.collection, id: spec.id, event };
}
