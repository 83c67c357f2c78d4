import type { PushPlatform } from '../db/tables.js';
import type { PushNotice } from './outbox.js';

export type PushPayload =
  | { aps: { alert: { title: string; body: string } } }
  | { notification_title: string; notification_body: string };

/** The payload in the shape the device's platform reads: iOS, else the Android shape. */
export function payloadFor(platform: PushPlatform, notice: PushNotice): PushPayload {
  if (platform === 'ios') return { aps: { alert: { title: notice.title, body: notice.body } } };
  return { notification_title: notice.title, notification_body: notice.body };
}
