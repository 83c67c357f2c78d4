/*
 * Registers two routes that write and delete entries under the calling member's wishlistEvents.
 * Adding looks the event up in its category's collection and stores a copy; removing needs only
 * the event id and never reads the event.
 */
import { EVENT_CATEGORIES, getTimeAndDate } from '@venuro/common';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context.js';
import { ServiceError } from '../errors.js';
import { joinPath } from '../documents/paths.js';
import { operation } from './operation-route.js';

/**
 * The cast only tells the compiler that the list has a first element, which the result type of map
 * does not say.
 */
const categoryNames = EVENT_CATEGORIES.map((category) => category.name) as [string, ...string[]];

/** Adding an event to the member's wishlist and taking it off again. */
export function wishlistOperations(context: ServerContext) {
  const { documents, settings } = context;

  return async function routes(app: FastifyInstance): Promise<void> {
    operation(
      app,
      context,
      'addEventToWishlist',
      z.strictObject({ eventID: z.string(), eventType: z.enum(categoryNames) }),
      async ({ uid, input }) => {
        const category = EVENT_CATEGORIES.find((entry) => entry.name === input.eventType);
        if (!category) throw new ServiceError('request/invalid-body');
        const eventPath = joinPath(category.collection, input.eventID);
        // The event id is the key, so adding the same event again writes to the same entry instead
        // of making a second one.
        const entryPath = joinPath('users', uid, 'wishlistEvents', input.eventID);
        await documents.transaction(async (store) => {
          const event = await store.get(eventPath);
          if (!event) throw new ServiceError('document/not-found', 'The event does not exist.');
          // eventDetails is the event's data as read just now; nothing here refreshes it when the
          // event changes later.
          await store.set(entryPath, {
            dateTime: getTimeAndDate('store', settings.timeZone).datetime,
            eventDetails: event.data,
            eventID: input.eventID,
            eventType: input.eventType,
          });
        });
        return {};
      },
    );

    operation(
      app,
      context,
      'removeEventFromWishlist',
      z.strictObject({ eventID: z.string() }),
      async ({ uid, input }) => {
        await documents.delete(joinPath('users', uid, 'wishlistEvents', input.eventID));
        return {};
      },
    );
  };
}
