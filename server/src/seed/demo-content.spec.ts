import { describe, expect, it } from 'vitest';
import { EVENT_COLLECTIONS } from '@venuro/common';
import { eventRecordSchema } from '../admin/records/event-record-schema.js';
import {
  giftCardSchema,
  homeSlideSchema,
  notificationRecordSchema,
} from '../admin/records/back-office-schemas.js';
import { DEMO_GIFT_CARDS } from './demo-accounts.js';
import { DEMO_EVENTS } from './demo-events.js';
import { DEMO_NOTIFICATIONS } from './demo-notifications.js';
import { DEMO_SLIDES } from './demo-slides.js';

const SVG_DATA_URL = /^data:image\/svg\+xml;base64,/;

function decodedSvg(dataUrl: string): string {
  return Buffer.from(dataUrl.replace(SVG_DATA_URL, ''), 'base64').toString('utf8');
}

describe('demo content', () => {
  it('holds only records the import would accept', () => {
    for (const { event } of DEMO_EVENTS) eventRecordSchema.parse(event);
    for (const { slide } of DEMO_SLIDES) homeSlideSchema.parse(slide);
    for (const { notification } of DEMO_NOTIFICATIONS) notificationRecordSchema.parse(notification);
    for (const { card } of DEMO_GIFT_CARDS) giftCardSchema.parse(card);
  });

  it('shows what the catalogue must handle', () => {
    const events = DEMO_EVENTS.map((demo) => demo.event);
    const tickets = events.flatMap((event) => event.tickets);
    expect(new Set(DEMO_EVENTS.map((demo) => demo.collection))).toEqual(new Set(EVENT_COLLECTIONS));
    expect(events.some((event) => event.datetime < '2026-01-01')).toBe(true);
    expect(events.filter((event) => !event.isVisible)).toHaveLength(1);
    expect(tickets.some((type) => !type.available)).toBe(true);
    expect(tickets.some((type) => type.info1 && type.info2 && !type.info3 && type.info4)).toBe(
      true,
    );
    expect(events.some((event) => event.promoCodeAllowed && event.promoCode)).toBe(true);
    expect(events.some((event) => event.organizerContact)).toBe(true);
    expect(events.some((event) => !event.organizerContact)).toBe(true);
    expect(
      events.some((event) => event.socialMedia && Object.values(event.socialMedia).includes('')),
    ).toBe(true);
    const slides = DEMO_SLIDES.map((demo) => demo.slide);
    expect(slides.some((slide) => !slide.isAd)).toBe(true);
    expect(slides.some((slide) => slide.isAd && !slide.adWithUs && slide.url)).toBe(true);
    expect(slides.some((slide) => slide.isAd && slide.adWithUs)).toBe(true);
  });

  it('dates future events in 2027 and past ones in 2025', () => {
    for (const { event } of DEMO_EVENTS) {
      expect(event.datetime.slice(0, 4), event.title).toMatch(/^(2025|2026|2027)$/);
      expect(event.date.split(' ').at(-1)).toMatch(/^(2025|2027)$/);
    }
  });

  it('draws each flyer as a moderate SVG that carries the event title', () => {
    for (const { event } of DEMO_EVENTS) {
      expect(event.eventImage64).toMatch(SVG_DATA_URL);
      expect(event.eventImage64.length).toBeLessThan(40_000);
      const svg = decodedSvg(event.eventImage64);
      const firstWord = event.title.split(' ')[0]!.toUpperCase().replace(/'/g, '&apos;');
      expect(svg).toContain(firstWord);
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    }
  });
});
