/*
 * Builds a Fastify plugin whose routes each update a few fields of the caller's own profile
 * document. The document's path is made from the session's `uid`, so no input can point at another
 * member's profile. Apart from the image, which must match a stored file, values are checked by
 * schema alone.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context.js';
import { ServiceError } from '../errors.js';
import { FileStore } from '../files/file-store.js';
import { publicOrigin } from '../http/origin.js';
import { operation } from './operation-route.js';

/**
 * Shared by both notification switches; strict, so a body with any other member is refused.
 */
const flag = z.strictObject({ flag: z.boolean() });

/** The few profile fields a member sets on their own profile. */
export function profileFieldOperations(context: ServerContext) {
  const { documents, files, settings } = context;
  const profileOf = (uid: string) => `users/${uid}`;

  return async function routes(app: FastifyInstance): Promise<void> {
    operation(
      app,
      context,
      'updateUserPushID',
      z.strictObject({ token: z.string().max(4096) }),
      async ({ uid, input }) => {
        await documents.update(profileOf(uid), { userPushID: input.token });
        return {};
      },
    );

    operation(
      app,
      context,
      'userPromotionalNotificationsSubscription',
      flag,
      async ({ uid, input }) => {
        await documents.update(profileOf(uid), { promotionalNotifications: input.flag });
        return {};
      },
    );

    operation(app, context, 'userEventNotificationsSubscription', flag, async ({ uid, input }) => {
      // The stored field is named differently from the operation, so look for
      // `addedEventsNotifications` when reading this setting.
      await documents.update(profileOf(uid), { addedEventsNotifications: input.flag });
      return {};
    });

    operation(
      app,
      context,
      'updateUserticketPurchasedStatus',
      z.strictObject({}),
      async ({ uid }) => {
        // Takes no input and only clears: the flag goes to false and the amount to an empty
        // string, whatever they held.
        await documents.update(profileOf(uid), {
          ticketPurchased: false,
          ticketPurchasedAmount: '',
        });
        return {};
      },
    );

    operation(
      app,
      context,
      'updateProfileImage',
      z.strictObject({ profileImage: z.string().max(4096) }),
      async ({ uid, input, request }) => {
        // The address is resolved against this server's public origin to get the file's path and
        // token.
        const address = FileStore.parseDownloadUrl(
          publicOrigin(settings, request),
          input.profileImage,
        );
        const file = address ? await files.find(address.path) : null;
        // The address must parse, name a stored file, carry that file's current token and lie in
        // the caller's folder. The closing slash matters: for uid `ab`, the prefix `users/ab/`
        // does not match `users/abc/me.png`, which `users/ab` would. All failures give the same
        // error, so the answer does not tell whether a file exists.
        if (
          !address ||
          !file ||
          file.token !== address.token ||
          !address.path.startsWith(`users/${uid}/`)
        ) {
          throw new ServiceError(
            'document/permission-denied',
            'The profile image must be a file uploaded to your own folder.',
          );
        }
        await documents.update(profileOf(uid), { profileImage: input.profileImage });
        return {};
      },
    );
  };
}
