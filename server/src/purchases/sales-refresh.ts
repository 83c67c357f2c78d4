import { EVENT_CATEGORIES, type EventCategory, type EventRecord } from '@venuro/common';
import type { Kysely } from 'kysely';
import { CoalescedRuns } from '../db/coalesced-runs.js';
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

/** Per database, per event. */
const refreshes = new WeakMap<Kysely<Tables>, Map<string, CoalescedRuns>>();

type SaleLog = { error(details: object, message: string): void };

/**
 * An event's refreshes of its public sale figures, after its orders committed: its `ticketSales`
 * document (counts and sold-out per type, from the capacity counters) and the issued figure of its
 * check-ins, each read after the writers before it committed (`publishTicketSales`,
 * `refreshIssuedCheckins`), so the last refresh writes what was read last. They coalesce within
 * the process and start `REFRESH_SPACING_MS` apart. The order stands whatever happens in one, so a
 * failed refresh is logged, not thrown; the next sale of the event, or the next import of it,
 * writes the figures again.
 */
function refreshesOf(
  database: Database,
  log: SaleLog,
  category: EventCategory,
  eventID: string,
): CoalescedRuns {
  let perEvent = refreshes.get(database.db);
  if (!perEvent) {
    perEvent = new Map();
    refreshes.set(database.db, perEvent);
  }
  const key = joinPath(category.collection, eventID);
  let runs = perEvent.get(key);
  if (!runs) {
    runs = new CoalescedRuns(
      () =>
        writeTransaction(database, async (trx) => {
          const documents = DocumentStore.within(database, trx);
          const event = (await documents.peek(key))?.data as Partial<EventRecord> | undefined;
          await publishTicketSales(
            documents,
            { tickets: Array.isArray(event?.tickets) ? event.tickets : [] },
            { collection: category.collection, eventID, eventType: category.name },
          );
          await refreshIssuedCheckins(documents, category.collection, eventID);
        }),
      REFRESH_SPACING_MS,
      (error) => {
        const reason = error instanceof Error ? error.message : String(error);
        log.error(
          { eventType: category.name, eventID, failure: reason },
          'Error refreshing the sale figures:',
        );
      },
    );
    perEvent.set(key, runs);
  }
  return runs;
}

/**
 * Brings the figures of an event up to what has committed, after one of its orders committed:
 * resolves once a refresh that started after this call has ended (see `refreshesOf`).
 */
export async function announceSale(
  database: Database,
  log: SaleLog,
  order: Pick<OrderRequest, 'eventType' | 'eventID'>,
): Promise<void> {
  const category = EVENT_CATEGORIES.find((entry) => entry.name === order.eventType);
  if (!category) return;
  await refreshesOf(database, log, category, order.eventID).whenRun();
}
