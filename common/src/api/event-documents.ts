import type { EventCollectionName } from '../event-category.js';

// The addresses of the server-kept documents about one event. They sit apart from the schemas
// so that the app can use them without bringing zod into its first load.

/** The collection of the check-in figures. */
export const EVENT_CHECKINS_COLLECTION = 'eventCheckins';

/** The path of an event's check-in figures: `eventCheckins/{collection}_{eventID}`. */
export function eventCheckinsPath(collection: EventCollectionName, eventID: string): string {
  return `${EVENT_CHECKINS_COLLECTION}/${collection}_${eventID}`;
}

/** The key of an event's `ticketSales` document. */
export function ticketSalesKey(collection: string, eventID: string): string {
  return `${collection}_${eventID}`;
}
