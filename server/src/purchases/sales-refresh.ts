import { EVENT_CATEGORIES, type EventRecord } from '@venuro/common';
import type { Kysely } from 'kysely';
import type { Database } from '../db/open-database.js';
import type { Tables } from '../db/tables.js';
import { writeTransaction } from '../db/write-transaction.js';
import { DocumentStore } from '../documents/document-store.js';
import { refreshIssuedCheckins } from '../documents/event-checkins.js';
import { joinPath } from '../documents/paths.js';
import type { OrderRequest } from './order-check.js';
import { publishTicketSales } from './ticket-sales.js';

/**
 * One event's refreshes: at most one runs, and at most one more waits; every ask made while one
 * runs is answered by the waiting one, which starts after the running one ends and so sees what
 * all of those asks committed.
 */
class EventRefreshes {
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(private readonly task: () => Promise<void>) {}

  ask(): Promise<void> {
    if (!this.running) return this.start();
    this.next ??= this.running.then(
      () => this.start(),
      () => this.start(),
    );
    return this.next;
  }

  private start(): Promise<void> {
    this.next = null;
    const run = this.task().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }
}

/** Per database, per event. */
const refreshes = new WeakMap<Kysely<Tables>, Map<string, EventRefreshes>>();

/**
 * Brings an event's public sale figures up to what has committed, after an order was issued: its
 * `ticketSales` document (counts and sold-out per type, from the capacity counters) and the issued
 * figure of its check-ins, each read after the writers before it committed (`publishTicketSales`,
 * `refreshIssuedCheckins`), so the last refresh writes what was read last. Refreshes of one event
 * coalesce within the process.
 */
export function refreshEventSales(
  database: Database,
  collection: string,
  eventID: string,
): Promise<void> {
  const category = EVENT_CATEGORIES.find((entry) => entry.collection === collection);
  if (!category) return Promise.resolve();
  let perEvent = refreshes.get(database.db);
  if (!perEvent) {
    perEvent = new Map();
    refreshes.set(database.db, perEvent);
  }
  const key = joinPath(collection, eventID);
  let runs = perEvent.get(key);
  if (!runs) {
    runs = new EventRefreshes(() =>
      writeTransaction(database, async (trx) => {
        const documents = DocumentStore.within(database, trx);
        const event = (await documents.peek(key))?.data as Partial<EventRecord> | undefined;
        await publishTicketSales(
          documents,
          { tickets: Array.isArray(event?.tickets) ? event.tickets : [] },
          { collection, eventID, eventType: category.name },
        );
        await refreshIssuedCheckins(documents, category.collection, eventID);
      }),
    );
    perEvent.set(key, runs);
  }
  return runs.ask();
}

/**
 * Refreshes the figures of an event after one of its orders committed. The order stands whatever
 * happens here, so a failed refresh is logged, not thrown; the next sale of the event, or the next
 * import of it, writes the figures again.
 */
export async function announceSale(
  database: Database,
  log: { error(details: object, message: string): void },
  order: Pick<OrderRequest, 'eventType' | 'eventID'>,
): Promise<void> {
  const category = EVENT_CATEGORIES.find((entry) => entry.name === order.eventType);
  if (!category) return;
  try {
    await refreshEventSales(database, category.collection, order.eventID);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    log.error(
      { eventType: order.eventType, eventID: order.eventID, failure: reason },
      'Error refreshing the sale figures:',
    );
  }
}
