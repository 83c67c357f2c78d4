import type { PushPayload, PushPlatform } from '@venuro/common';
import type { PushNotice } from './outbox.js';

export type { PushPayload } from '@venuro/common';

/** The payload in the shape the device's platform reads: iOS, else the Android shape. */
export function payloadFor(platform: PushPlatform, notice: PushNotice): PushPayload {
  if (platform === 'ios') return { aps: { alert: { title: notice.title, body: notice.body } } };
  return { notification_title: notice.title, notification_body: notice.body };
}
