/*
 * Builds the demo announcements as finished notification records when the module is loaded. Each
 * entry gives a UTC instant, its texts and a banner design; `announcement` derives the Belize date
 * and time texts from the instant and draws the picture into a data URL. The instants are fixed,
 * so unlike the demo events these records do not move with the seeding day.
 */
import { getTimeAndDate, type NotificationRecord } from '@venuro/common';
import { bannerDataUrl, type BannerDesign } from './images/banner.js';

/**
 * Title and description are the record's own texts, while `picture` carries a separate headline
 * and subline drawn into the image. The banner layout keeps at most three headline lines and two
 * subline lines and drops the rest, so those must stay short. No design here sets `captioned`, so
 * the texts get the full safe area.
 */
function announcement(
  instant: string,
  title: string,
  description: string,
  picture: BannerDesign,
  website?: string,
): NotificationRecord {
  // All three stamps come from one call and so describe the same moment. The instants in the list
  // are UTC, six hours ahead of Belize: `2026-11-02T15:00:00.000Z` is 9:00 AM there on November 2.
  const stamps = getTimeAndDate('store', 'America/Belize', new Date(instant));
  const record: NotificationRecord = {
    title,
    description,
    date: stamps.date,
    time: stamps.time,
    image: bannerDataUrl(picture),
    datetime: stamps.datetime,
  };
  // Set only when given, so that a record without a link lacks the key altogether instead of
  // holding `undefined`.
  if (website !== undefined) record.website = website;
  return record;
}

/** Announcements of the Notifications tab, deliberately not in date order. */
export const DEMO_NOTIFICATIONS: readonly { id: string; notification: NotificationRecord }[] = [
  {
    id: 'punta-fest-on-sale',
    notification: announcement(
      '2026-11-02T15:00:00.000Z',
      'Punta Fest Live tickets on sale',
      'General admission and VIP passes for Punta Fest Live are now available. Use code PUNTA10 for $10 off your order.',
      {
        headline: 'Punta Fest Live',
        subline: 'Tickets on sale now',
        colours: { from: '#ff5f6d', to: '#5b0e91', accent: '#ffc371', light: '#ffe7b3' },
        motif: 'equalizer',
      },
      'https://jaguarlive.bz/puntafest',
    ),
  },
  {
    id: 'wallet-launch',
    notification: announcement(
      '2026-12-18T14:30:00.000Z',
      'Meet the Venuro Wallet',
      'Top up with a bank transfer or a gift card, send money to friends and pay for tickets in one tap.',
      {
        headline: 'Venuro Wallet',
        subline: 'Pay, send and receive in one tap',
        colours: { from: '#11998e', to: '#0b3d2e', accent: '#f9d423', light: '#fef9d7' },
        motif: 'rings',
      },
    ),
  },
  {
    id: 'holiday-gift-cards',
    notification: announcement(
      '2026-12-01T16:00:00.000Z',
      'Give the gift of a night out',
      'Venuro gift cards are available at participating stores across the country this holiday season.',
      {
        headline: 'Holiday gift cards',
        subline: 'At participating stores',
        colours: { from: '#c31432', to: '#240b36', accent: '#2ecc71', light: '#ffe6e6' },
        motif: 'confetti',
      },
      'https://venuro.bz/gift-cards',
    ),
  },
  {
    id: 'lobsterfest-announced',
    notification: announcement(
      '2026-10-15T13:00:00.000Z',
      'Placencia Lobsterfest dates announced',
      'Lobsterfest returns to Placencia Village for three days of lobster, music and games. Weekend passes are already on sale.',
      {
        headline: 'Placencia Lobsterfest',
        subline: 'Three days in Placencia Village',
        colours: { from: '#f46b45', to: '#eea849', accent: '#0f3057', light: '#fff5e1' },
        motif: 'sunburst',
      },
    ),
  },
  {
    id: 'scanner-app-tip',
    notification: announcement(
      '2026-12-21T20:15:00.000Z',
      'Faster entry at the door',
      'Open your ticket before you reach the gate and turn up your screen brightness so staff can scan it quickly.',
      {
        headline: 'Skip the line',
        subline: 'Have your QR code ready',
        colours: { from: '#00c9ff', to: '#1a0033', accent: '#ff00cc', light: '#92fe9d' },
        motif: 'stripes',
      },
    ),
  },
];
