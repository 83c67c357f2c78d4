/*
 * Registers the HTTP endpoints with which a device obtains a push token and joins or leaves
 * topics. Registration stores a new token in `push_devices`; the two topic routes take that token
 * in the body, check that it is known, and then add or remove a row in `push_topics`.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { newToken } from '../auth/tokens.js';
import type { ServerContext } from '../context.js';
import { ServiceError } from '../errors.js';
import { parseInput } from '../http/parse-input.js';

export const PUSH_TOPICS = ['promotional', 'addedEvents'] as const;

/**
 * Shared by subscribe and unsubscribe. Being strict, it rejects a body with extra keys, and the
 * topic must be one of `PUSH_TOPICS`.
 */
const topicChange = z.strictObject({
  deviceToken: z.string().min(1).max(200),
  topic: z.enum(PUSH_TOPICS),
});

export function pushRoutes(context: ServerContext) {
  const { db } = context.database;

  // Throws the same error code for an unknown token as for a malformed body. It must be awaited
  // before the write, so that no topic row is added for an unregistered token.
  async function requireDevice(token: string): Promise<void> {
    const device = await db
      .selectFrom('push_devices')
      .select('token')
      .where('token', '=', token)
      .executeTakeFirst();
    if (!device) throw new ServiceError('request/invalid-body', 'Unknown device token.');
  }

  return async function routes(app: FastifyInstance): Promise<void> {
    app.post('/api/push/devices', async (request) => {
      const { platform } = parseInput(
        z.strictObject({ platform: z.enum(['ios', 'android', 'web']) }),
        request.body,
      );
      const deviceToken = newToken();
      await db
        .insertInto('push_devices')
        .values({ token: deviceToken, platform, created_at: new Date().toISOString() })
        .execute();
      return { deviceToken };
    });

    app.post('/api/push/topics/subscribe', async (request) => {
      const { deviceToken, topic } = parseInput(topicChange, request.body);
      await requireDevice(deviceToken);
      // Subscribing twice is harmless: the conflict on token and topic is ignored and the answer
      // is the same.
      await db
        .insertInto('push_topics')
        .values({ token: deviceToken, topic })
        .onConflict((oc) => oc.columns(['token', 'topic']).doNothing())
        .execute();
      return {};
    });

    app.post('/api/push/topics/unsubscribe', async (request) => {
      const { deviceToken, topic } = parseInput(topicChange, request.body);
      await requireDevice(deviceToken);
      // Deleting a subscription that does not exist removes no rows and still succeeds.
      await db
        .deleteFrom('push_topics')
        .where('token', '=', deviceToken)
        .where('topic', '=', topic)
        .execute();
      return {};
    });
  };
}
