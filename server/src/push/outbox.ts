import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.js';
import { nextSequence } from '../db/change-log.js';

export type PushTarget = { topic: string } | { token: string };

export interface PushNotice {
  title: string;
  body: string;
}

/**
 * Queues a push message for every device subscribed to a topic, or for one device token. Every
 * server instance reads the queue and hands the message to the live connections of those devices.
 */
export async function queuePushMessage(
  trx: Kysely<Tables>,
  target: PushTarget,
  notice: PushNotice,
): Promise<number> {
  const id = await nextSequence(trx, 'push');
  await trx
    .insertInto('push_messages')
    .values({
      id,
      topic: 'topic' in target ? target.topic : null,
      token: 'token' in target ? target.token : null,
      title: notice.title,
      body: notice.body,
      created_at: new Date().toISOString(),
    })
    .execute();
  return id;
}
