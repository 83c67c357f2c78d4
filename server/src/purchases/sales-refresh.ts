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
 * Refreshes of one event start at least this far apart: under a rush each writes the figures of
 * many orders, and the two instances' refreshes take turns on the figures' lock less often.
 */
const REFRESH_SPACING_MS = 50;

/**
 * One event's refreshes: at most one runs, and at most one more waits; every ask made before the
 * waiting one starts is answered by it. It starts after the running one ends, and no sooner than
 * `REFRESH_SPACING_MS` after that one started, and so sees what all of those asks committed.
 */
class EventRefreshes {
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;
  private lastStart = Number.NEGATIVE_INFINITY;

  constructor(private readonly task: () => Promise<void>) {}

  ask(): Promise<void> {
    this.next ??= (this.running ?? Promise.resolve()).then(
      () => this.startSpaced(),
      () => this.startSpaced(),
    );
    return this.next;
  }

  private async startSpaced(): Promise<void> {
    const wait = this.lastStart + REFRESH_SPACING_MS - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    return this.start();
  }

  private start(): Promise<void> {
    this.next = null;
    this.lastStart = Date.now();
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
