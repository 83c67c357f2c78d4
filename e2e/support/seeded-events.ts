import { EVENT_COLLECTIONS, type EventCollectionName, type EventRecord } from '@venuro/common';
import { apiClient } from '@venuro/server/test-support';

import { readCollection } from './documents';
import { SEEDED_EVENTS_VARIABLE } from './paths';

/** The data-URL pictures: large, and of no use to the tests. */
const PICTURES = [
  'eventImage64',
  'eventImage',
  'venueOverviewImage64',
  'venueOverviewImage',
  'image',
] as const satisfies readonly (keyof EventRecord)[];
type Picture = (typeof PICTURES)[number];
const isPicture = (key: string): boolean => (PICTURES as readonly string[]).includes(key);

/** An event of the catalogue as the server seeded it, without its pictures. */
export interface SeededEvent {
  collection: EventCollectionName;
  id: string;
  event: Omit<EventRecord, Picture>;
}

/** Reads every event of the six collections from the server, as any guest could. */
export async function readSeededEvents(serverUrl: string): Promise<SeededEvent[]> {
  const events: SeededEvent[] = [];
  for (const collection of EVENT_COLLECTIONS) {
    const docs = await readCollection(apiClient(serverUrl), collection);
    for (const { id, data } of docs) {
      const fields = Object.entries(data).filter(([key]) => !isPicture(key));
      events.push({ collection, id, event: Object.fromEntries(fields) as SeededEvent['event'] });
    }
  }
  return events;
}

/** Hands the seeded events to the test workers, which the global setup starts afterwards. */
export function shareSeededEvents(events: readonly SeededEvent[]): void {
  process.env[SEEDED_EVENTS_VARIABLE] = JSON.stringify(events);
}

let shared: SeededEvent[] | undefined;

/** The events the server of this run seeded when it started, as the global setup read them. */
export function seededEvents(): SeededEvent[] {
  if (shared) return shared;
  const text = process.env[SEEDED_EVENTS_VARIABLE];
  if (!text) throw new Error('The end-to-end server is not running.');
  shared = JSON.parse(text) as SeededEvent[];
  return shared;
}
