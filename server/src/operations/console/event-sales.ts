import { dollarsOf, nearestCents, type EventCollectionName, type EventSales } from '@venuro/common';
import type { DocumentStore } from '../../documents/document-store.js';
import { joinPath } from '../../documents/paths.js';
import { notFound } from './console-refusals.js';

/** Sales over time are counted in hours unless the console asks for other buckets. */
export const DEFAULT_BUCKET_MINUTES = 60;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const dollars = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** The beginning of the bucket an ISO time falls in, as ISO text. */
function bucketStart(iso: string, bucketMinutes: number): string | null {
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return null;
  const size = bucketMinutes * 60_000;
  return new Date(Math.floor(time / size) * size).toISOString();
}

/**
 * An event's sales counted from its event-side tickets, one per ticket issued: sold and left
 * per type (left only for a type with a capacity), what each type's tickets were paid at their
 * price, and the orders' totals with their fees. The tickets of one order share its buyer, type
 * and time stamp and each carry the order's total, which is counted once per order.
 */
export async function eventSales(
  store: DocumentStore,
  collection: EventCollectionName,
  eventID: string,
  bucketMinutes = DEFAULT_BUCKET_MINUTES,
): Promise<EventSales> {
  const event = await store.get(joinPath(collection, eventID));
  if (!event) throw notFound(`there is no event ${collection}/${eventID}.`);
  const tickets = await store.list(joinPath(collection, eventID, 'purchasedTickets'));

  const types = Array.isArray(event.data['tickets'])
    ? (event.data['tickets'] as Array<Record<string, unknown>>)
    : [];
  const soldOf = new Map<string, { sold: number; cents: number }>();
  const orders = new Map<string, { cents: number; bucket: string | null; tickets: number }>();
  for (const ticket of tickets) {
    const type = text(ticket.data['ticketType']);
    const counted = soldOf.get(type) ?? { sold: 0, cents: 0 };
    counted.sold += 1;
    counted.cents += nearestCents(dollars(ticket.data['ticketPrice']));
    soldOf.set(type, counted);

    const at = text(ticket.data['purchaseDatetime']);
    const orderKey = JSON.stringify([text(ticket.data['userUID']), type, at]);
    const order = orders.get(orderKey) ?? {
      cents: nearestCents(dollars(ticket.data['finalTotal'])),
      bucket: bucketStart(at, bucketMinutes),
      tickets: 0,
    };
    order.tickets += 1;
    orders.set(orderKey, order);
  }

  const buckets = new Map<string, { sold: number; cents: number }>();
  for (const order of orders.values()) {
    if (order.bucket === null) continue;
    const bucket = buckets.get(order.bucket) ?? { sold: 0, cents: 0 };
    bucket.sold += order.tickets;
    bucket.cents += order.cents;
    buckets.set(order.bucket, bucket);
  }

  return {
    title: text(event.data['title']),
    types: types.map((type) => {
      const name = text(type['name']);
      const capacity =
        typeof type['capacity'] === 'number' && Number.isInteger(type['capacity'])
          ? type['capacity']
          : null;
      const counted = soldOf.get(name) ?? { sold: 0, cents: 0 };
      return {
        name,
        price: dollars(type['price']),
        capacity,
        sold: counted.sold,
        left: capacity === null ? null : Math.max(0, capacity - counted.sold),
        revenue: dollarsOf(counted.cents),
      };
    }),
    sold: tickets.length,
    revenue: dollarsOf([...orders.values()].reduce((sum, order) => sum + order.cents, 0)),
    bucketMinutes,
    buckets: [...buckets.entries()]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([start, bucket]) => ({ start, sold: bucket.sold, revenue: dollarsOf(bucket.cents) })),
  };
}
