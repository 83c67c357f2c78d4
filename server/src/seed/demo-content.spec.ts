/*
 * Checks the demo records against the back-office schemas and against what the screens are
 * expected to show. The events are built once for a fixed instant and shared by the tests, which
 * only read them, so the date checks give the same answer on any day. Pictures are tested as text:
 * `decodedSvg` turns a data URL back into markup, and regular expressions pull positions, sizes
 * and colours out of it for arithmetic checks. Those expressions follow the exact attribute order
 * of the drawn SVG, so a change to the drawing code can require a change here.
 */
import { describe, expect, it } from 'vitest';
import { EVENT_COLLECTIONS } from '@venuro/common';
import { eventRecordSchema } from '../operations/records/event-record-schema.js';
import {
  giftCardSchema,
  homeSlideSchema,
  notificationRecordSchema,
} from '../operations/records/back-office-schemas.js';
import { DEMO_GIFT_CARDS } from './demo-accounts.js';
import { demoEvents } from './demo-events.js';
import { DEMO_NOTIFICATIONS } from './demo-notifications.js';
import { DEMO_SLIDES } from './demo-slides.js';
import {
  BANNER_SAFE_AREA,
  BANNER_SIZE,
  CAPTIONED_BANNER_SAFE_AREA,
  type SafeArea,
} from './images/banner.js';

const SVG_DATA_URL = /^data:image\/svg\+xml;base64,/;
const DAY_MS = 86_400_000;
/** 10:00 AM in Belize. */
const SEEDED_AT = new Date('2026-03-09T16:00:00.000Z');
const DEMO_EVENTS = demoEvents(SEEDED_AT);

/**
 * Input without the expected prefix does not throw here: `replace` leaves it whole and the base64
 * decoder skips what it cannot read, so the failure shows up in the caller's checks on the markup.
 */
function decodedSvg(dataUrl: string): string {
  return Buffer.from(dataUrl.replace(SVG_DATA_URL, ''), 'base64').toString('utf8');
}

describe('demo content', () => {
  it('holds only records the import would accept', () => {
    // There is no `expect` in this test: a record that is refused makes `parse` throw, which fails
    // it.
    for (const { event } of DEMO_EVENTS) eventRecordSchema.parse(event);
    for (const { slide } of DEMO_SLIDES) homeSlideSchema.parse(slide);
    for (const { notification } of DEMO_NOTIFICATIONS) notificationRecordSchema.parse(notification);
    for (const { card } of DEMO_GIFT_CARDS) giftCardSchema.parse(card);
  });

  it('shows what the catalogue must handle', () => {
    const events = DEMO_EVENTS.map((demo) => demo.event);
    const tickets = events.flatMap((event) => event.tickets);
    // Compared as sets, so order and repeats don't matter, but a collection without a demo event
    // fails.
    expect(new Set(DEMO_EVENTS.map((demo) => demo.collection))).toEqual(new Set(EVENT_COLLECTIONS));
    // ISO strings in the same UTC form sort as text in time order, so no parsing is needed.
    expect(events.some((event) => event.datetime < SEEDED_AT.toISOString())).toBe(true);
    expect(events.filter((event) => !event.isVisible)).toHaveLength(1);
    expect(tickets.some((type) => !type.available)).toBe(true);
    // Wants a gap in the info lines: the third empty while the fourth is filled.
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

  it('dates most visible events in the weeks after seeding and a few in the days before', () => {
    const visible = DEMO_EVENTS.filter((demo) => demo.event.isVisible);
    // Signed distance in days: an event at 16:00 UTC on 8 March 2026 gives -1, one at 04:00 UTC on
    // 10 March gives 0.5.
    const daysAway = (demo: (typeof visible)[number]) =>
      (Date.parse(demo.event.datetime) - SEEDED_AT.getTime()) / DAY_MS;
    const past = visible.filter((demo) => daysAway(demo) < 0);
    expect(past.length).toBeGreaterThan(0);
    expect(past.length).toBeLessThanOrEqual(3);
    for (const demo of past) expect(daysAway(demo), demo.id).toBeGreaterThan(-15);
    for (const demo of visible) expect(daysAway(demo), demo.id).toBeLessThan(90);
    // The first sections of Discover open with events still to come.
    const pastCollections = past.map((demo) => demo.collection);
    expect(pastCollections).not.toContain('comedyEvents');
    expect(pastCollections).not.toContain('concertEvents');
  });

  it('draws each slide and announcement picture 16:9 with its texts inside the safe area', () => {
    // The slider lays a slide's description over the lower half of its picture.
    const pictures: [string, SafeArea][] = [
      ...DEMO_SLIDES.map(({ slide }): [string, SafeArea] => [
        slide.image,
        !slide.isAd && slide.description ? CAPTIONED_BANNER_SAFE_AREA : BANNER_SAFE_AREA,
      ]),
      ...DEMO_NOTIFICATIONS.map(({ notification }): [string, SafeArea] => [
        notification.image,
        BANNER_SAFE_AREA,
      ]),
    ];
    // Makes sure the tighter captioned area is really exercised; the loop below would pass without
    // any such slide.
    expect(pictures.some(([, area]) => area === CAPTIONED_BANNER_SAFE_AREA)).toBe(true);
    for (const [picture, area] of pictures) {
      const svg = decodedSvg(picture);
      expect(svg).toContain(`viewBox="0 0 ${BANNER_SIZE.width} ${BANNER_SIZE.height}"`);
      // Cross-multiplied to compare the ratio in whole numbers: 1600 by 900 gives 14,400 on both
      // sides.
      expect(BANNER_SIZE.width * 9).toBe(BANNER_SIZE.height * 16);
      // Only text elements that begin with whole-number x, y and font-size in this order are
      // found. The minimum count below keeps the loop from passing on no matches.
      const texts = [...svg.matchAll(/<text x="(\d+)" y="(\d+)" font-size="(\d+)">([^<]*)</g)];
      expect(texts.length).toBeGreaterThanOrEqual(2);
      for (const [, x, y, size, line = ''] of texts) {
        const [left, baseline, fontSize] = [Number(x), Number(y), Number(size)];
        // Capitals rise about 0.75 em above the baseline; capitals of the display face are about
        // 0.74 em wide, other text about 0.55 em.
        const em = line === line.toUpperCase() ? 0.74 : 0.55;
        expect(left, line).toBeGreaterThanOrEqual(area.left);
        // The right edge is estimated from the character count: ten capitals at size 40 starting
        // at x 100 end near 100 + 10 × 40 × 0.74 = 396.
        expect(left + line.length * fontSize * em, line).toBeLessThanOrEqual(area.right);
        expect(baseline - 0.8 * fontSize, line).toBeGreaterThanOrEqual(area.top);
        expect(baseline, line).toBeLessThanOrEqual(area.bottom);
      }
    }
  });

  it('names every ticket type with a capital at the start of each word, as screens show it', () => {
    for (const { event } of DEMO_EVENTS) {
      for (const ticket of event.tickets) {
        // A doubled space fails too, since it splits into an empty word.
        expect(
          ticket.name.split(' ').every((word) => /^[A-Z]/.test(word)),
          ticket.name,
        ).toBe(true);
      }
    }
  });

  it("keeps each flyer's kicker inside its pill, in an ink that reads on the pill", () => {
    const pill =
      /<rect x="48" y="52" width="(\d+)" height="40" rx="20" fill="(#[0-9a-f]{6})"\/><text x="(\d+)" y="79"[^>]*textLength="(\d+)"[^>]*fill="(#[0-9a-f]{6})">([^<]+)<\/text>/i;
    for (const { event } of DEMO_EVENTS) {
      const match = pill.exec(decodedSvg(event.eventImage64));
      expect(match, event.title).not.toBeNull();
      const [, width, fill, textX, textLength, ink] = match ?? [];
      // The text starts inside the pill and is held to a width that ends inside it.
      expect(Number(textX)).toBeGreaterThan(48);
      // With a width of 200 the pill spans 48 to 248, so text starting at 68 with a length of 160
      // ends inside it, at 228.
      expect(Number(textX) + Number(textLength), event.title).toBeLessThan(48 + Number(width));
      expect(48 + Number(width), event.title).toBeLessThanOrEqual(640 - 48);
      // Heavy 20 px capitals are large text, which asks for a ratio of at least 3.
      expect(contrast(fill ?? '', ink ?? ''), event.title).toBeGreaterThanOrEqual(3);
    }
  });

  it('draws each flyer as a moderate SVG that carries the event title', () => {
    for (const { event } of DEMO_EVENTS) {
      expect(event.eventImage64).toMatch(SVG_DATA_URL);
      // Counts base64 characters, four for every three bytes, so the markup itself stays under
      // about 30,000 bytes.
      expect(event.eventImage64.length).toBeLessThan(40_000);
      const svg = decodedSvg(event.eventImage64);
      // Upper-cased before escaping, so that the entity keeps its lower-case name: "Maya's"
      // becomes "MAYA&apos;S".
      const firstWord = event.title.split(' ')[0]!.toUpperCase().replace(/'/g, '&apos;');
      expect(svg).toContain(firstWord);
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    }
  });
});

/** The contrast ratio of two #rrggbb colours, as accessibility guidelines define it. */
function contrast(first: string, second: string): number {
  // Reads the three channels after the "#", undoes the sRGB curve and weighs them: black gives 0,
  // white gives 1.
  const luminance = (colour: string): number => {
    const [r = 0, g = 0, b = 0] = [1, 3, 5].map((start) => {
      const c = parseInt(colour.slice(start, start + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted lighter first, so argument order doesn't matter: black and white give 1.05 / 0.05 = 21,
  // equal colours give 1.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}
