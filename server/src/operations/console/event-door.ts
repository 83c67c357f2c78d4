/*
 * Builds the door report of one event from two sources: the event's ticket documents and the
 * server's door tables. The event is looked up first, so an unknown one is refused before anything
 * is counted. Redemptions are then tallied in memory per scanner and per minute, and admissions
 * are compared row by row to find repeated entries.
 */
import type { EventCollectionName, EventDoor } from '@venuro/common';
import type { Kysely } from 'kysely';
import { runDeferredInserts } from '../../db/change-log.js';
import type { Tables } from '../../db/tables.js';
import type { DocumentStore } from '../../documents/document-store.js';
import { joinPath } from '../../documents/paths.js';
import { notFound } from './console-refusals.js';

/** The door's server-only tables this reads: the redemptions and every admitting scan. */
type DoorTables = {
  door_redemptions: {
    event_collection: string;
    event_id: string;
    scanner_uid: string;
    redeemed_at: string;
    ticket_path: string;
  };
  door_admissions: {
    event_collection: string;
    event_id: string;
    ticket_path: string;
    scanner_uid: string;
    scanned_at: string;
  };
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Rounds down to the whole minute in UTC: 20:15:42.500Z becomes 20:15:00.000Z. Text that is not a
 * time gives null, and such a redemption still counts for its door but for no minute.
 */
function minuteOf(iso: string): string | null {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? null : new Date(Math.floor(time / 60_000) * 60_000).toISOString();
}

/**
 * An event's door: tickets checked in of those issued (from its event-side tickets), the
 * check-ins of each door account and of each minute (from the redemptions the server keeps), and
 * the double entries: every admitting scan of a ticket after its first, as offline doors'
 * queues bring them in.
 */
export async function eventDoor(
  store: DocumentStore,
  db: Kysely<Tables>,
  collection: EventCollectionName,
  eventID: string,
): Promise<EventDoor> {
  const event = await store.get(joinPath(collection, eventID));
  if (!event) throw notFound(`there is no event ${collection}/${eventID}.`);
  const tickets = await store.list(joinPath(collection, eventID, 'purchasedTickets'));

  // Must come before both queries below, so that they see the rows it inserts.
  await runDeferredInserts(db);
  const door = db.withTables<DoorTables>();
  const redemptions = await door
    .selectFrom('door_redemptions')
    .select(['scanner_uid', 'redeemed_at'])
    .where('event_collection', '=', collection)
    .where('event_id', '=', eventID)
    .execute();
  const admissions = await door
    .selectFrom('door_admissions')
    .select(['ticket_path', 'scanner_uid', 'scanned_at'])
    .where('event_collection', '=', collection)
    .where('event_id', '=', eventID)
    .orderBy('ticket_path')
    .orderBy('scanned_at')
    .execute();

  const perDoor = new Map<string, number>();
  const perMinute = new Map<string, number>();
  for (const redemption of redemptions) {
    perDoor.set(redemption.scanner_uid, (perDoor.get(redemption.scanner_uid) ?? 0) + 1);
    const minute = minuteOf(redemption.redeemed_at);
    if (minute !== null) perMinute.set(minute, (perMinute.get(minute) ?? 0) + 1);
  }

  const doors = [];
  for (const [scannerUid, checkedIn] of perDoor) {
    // A scanner account without a profile document stays in the list with an empty name and email,
    // so its check-ins are not lost.
    const profile = (await store.get(joinPath('users', scannerUid)))?.data;
    doors.push({
      scannerUid,
      name: `${text(profile?.['firstName'])} ${text(profile?.['lastName'])}`.trim(),
      email: text(profile?.['email']),
      checkedIn,
    });
  }
  // Busiest door first; equal counts fall back to the uid, which keeps the order the same from one
  // refresh to the next.
  doors.sort((a, b) => b.checkedIn - a.checkedIn || (a.scannerUid < b.scannerUid ? -1 : 1));

  // Relies on the query's order by ticket and then time: a row whose predecessor has the same
  // ticket is a later scan. Scans A 20:01, A 20:07, B 20:03 give one double entry, A 20:07; a
  // ticket scanned three times gives two.
  const doubleEntries = admissions
    .filter((scan, index) => index > 0 && admissions[index - 1]?.ticket_path === scan.ticket_path)
    .map((scan) => ({
      ticketPath: scan.ticket_path,
      scannerUid: scan.scanner_uid,
      scannedAt: scan.scanned_at,
    }));

  return {
    title: text(event.data['title']),
    issued: tickets.length,
    checkedIn: tickets.filter((ticket) => ticket.data['redeemStatus'] === true).length,
    doors,
    perMinute: [...perMinute.entries()]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([start, checkedIn]) => ({ start, checkedIn })),
    doubleEntries,
  };
}
