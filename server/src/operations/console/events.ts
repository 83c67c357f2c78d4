import {
  EVENT_COLLECTIONS,
  type ConsoleEventRecord,
  type ConsoleEventSummary,
  type EventCollectionName,
  type FieldFault,
} from '@venuro/common';
import type { DocumentStore } from '../../documents/document-store.js';
import { joinPath } from '../../documents/paths.js';
import { decodeDataUrl } from '../../files/data-url.js';
import { FileStore } from '../../files/file-store.js';
import { ServiceError } from '../../errors.js';
import { republishTicketSales } from '../../purchases/ticket-sales.js';
import { eventRecordSchema } from '../records/event-record-schema.js';
import { writeAudit } from './audit-log.js';
import { notFound } from './console-refusals.js';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Every event of the six collections, soonest first. */
export async function listEvents(store: DocumentStore): Promise<ConsoleEventSummary[]> {
  const events: ConsoleEventSummary[] = [];
  for (const collection of EVENT_COLLECTIONS) {
    for (const event of await store.list(collection)) {
      const tickets = event.data['tickets'];
      events.push({
        collection,
        eventID: event.id,
        title: text(event.data['title']),
        date: text(event.data['date']),
        datetime: text(event.data['datetime']),
        client: text(event.data['client']),
        isVisible: event.data['isVisible'] === true,
        ticketTypes: Array.isArray(tickets) ? tickets.length : 0,
      });
    }
  }
  return events.sort((a, b) => (a.datetime < b.datetime ? -1 : a.datetime > b.datetime ? 1 : 0));
}

/** An event's record as stored. */
export async function readEvent(
  store: DocumentStore,
  collection: EventCollectionName,
  eventID: string,
): Promise<ConsoleEventRecord> {
  const event = await store.get(joinPath(collection, eventID));
  if (!event) throw notFound(`there is no event ${collection}/${eventID}.`);
  return event.data as ConsoleEventRecord;
}

/**
 * The faults of an event record by the import's rules, the first of each field with the field's
 * path (`tickets.1.price`); none for a record the import would take.
 */
export function eventRecordFaults(record: unknown): FieldFault[] {
  const checked = eventRecordSchema.safeParse(record);
  if (checked.success) return [];
  const faults = new Map<string, string>();
  for (const issue of checked.error.issues) {
    const path = issue.path.map(String).join('.');
    if (!faults.has(path)) faults.set(path, issue.message);
  }
  return [...faults].map(([path, message]) => ({ path, message }));
}

/** Where an event's banner picture is stored: named by the event, never by a clock. */
export function bannerPath(collection: EventCollectionName, eventID: string): string {
  return `events/${collection}/${eventID}/banner.jpg`;
}

/** Stores a banner picture (a JPEG data URL) and gives its download address on `origin`. */
export async function storeBanner(
  files: FileStore,
  origin: string,
  collection: EventCollectionName,
  eventID: string,
  dataUrl: string,
): Promise<string> {
  const decoded = decodeDataUrl(dataUrl);
  const jpeg = decoded?.bytes[0] === 0xff && decoded.bytes[1] === 0xd8;
  if (!decoded || decoded.type !== 'image/jpeg' || !jpeg)
    throw new ServiceError('files/invalid-type');
  const stored = await files.save(bannerPath(collection, eventID), decoded.bytes, 'image/jpeg');
  return FileStore.downloadUrl(origin, stored);
}

/**
 * Writes an event record the import's checks have taken (see `eventRecordFaults`) with its
 * published ticket counts, and logs the record before and after, in one transaction.
 */
export async function writeEvent(
  store: DocumentStore,
  actor: string,
  collection: EventCollectionName,
  eventID: string,
  record: ConsoleEventRecord,
): Promise<void> {
  const data = eventRecordSchema.parse(record);
  const path = joinPath(collection, eventID);
  await store.transaction(async (trx) => {
    const before = await trx.get(path);
    await trx.set(path, { ...data });
    // As after an import: "sold out" follows the capacities as they are now.
    await republishTicketSales(trx, collection, eventID, data);
    await writeAudit(trx.trx, {
      actor,
      action: before ? 'edit-event' : 'create-event',
      target: path,
      before: before ? withoutPictures(before.data) : null,
      after: withoutPictures({ ...data }),
    });
  });
}

/** The fields that hold a whole picture inline. */
const INLINE_PICTURES = ['eventImage64', 'venueOverviewImage64'];

/** A record as the audit log keeps it: an inline picture, megabytes long, is only named. */
export function withoutPictures(data: Record<string, unknown>): Record<string, unknown> {
  const kept = { ...data };
  for (const field of INLINE_PICTURES) {
    if (typeof kept[field] === 'string' && kept[field] !== '') kept[field] = '(picture)';
  }
  return kept;
}
