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
 * price, and what the orders paid with their fees and promo codes. Each ticket carries its
 * order's total and ticket count, so each counts its share of the order; the shares of an order
 * add up to its total, and the sums are rounded to the cent once, at the end.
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
  const buckets = new Map<string, { sold: number; cents: number }>();
  let paidCents = 0;
  for (const ticket of tickets) {
    const type = text(ticket.data['ticketType']);
    const counted = soldOf.get(type) ?? { sold: 0, cents: 0 };
    counted.sold += 1;
    counted.cents += nearestCents(dollars(ticket.data['ticketPrice']));
    soldOf.set(type, counted);

    const inOrder = Math.max(1, Math.round(dollars(ticket.data['ticketsPurchased'])));
    const share = nearestCents(dollars(ticket.data['finalTotal'])) / inOrder;
    paidCents += share;
    const start = bucketStart(text(ticket.data['purchaseDatetime']), bucketMinutes);
    if (start === null) continue;
    const bucket = buckets.get(start) ?? { sold: 0, cents: 0 };
    bucket.sold += 1;
    bucket.cents += share;
    buckets.set(start, bucket);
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
    revenue: dollarsOf(Math.round(paidCents)),
    bucketMinutes,
    buckets: [...buckets.entries()]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([start, bucket]) => ({
        start,
        sold: bucket.sold,
        revenue: dollarsOf(Math.round(bucket.cents)),
      })),
  };
}
