import { z } from 'zod';

/** The topics a device subscribes to: promotions and newly added events. */
export const PUSH_TOPICS = ['promotional', 'addedEvents'] as const;
export type PushTopic = (typeof PUSH_TOPICS)[number];

/** Web installs get the Android payload shape. */
export const PUSH_PLATFORMS = ['ios', 'android', 'web'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

export const deviceRegistrationSchema = z.strictObject({ platform: z.enum(PUSH_PLATFORMS) });
export const deviceAnswerSchema = z.strictObject({ deviceToken: z.string() });

export const deviceTokenSchema = z.string().min(1).max(200);

export const topicChangeSchema = z.strictObject({
  deviceToken: deviceTokenSchema,
  topic: z.enum(PUSH_TOPICS),
});
export type TopicChange = z.infer<typeof topicChangeSchema>;

/** A push message in the shape the device's platform reads: iOS, else the Android shape. */
export const pushPayloadSchema = z.union([
  z.strictObject({
    aps: z.strictObject({ alert: z.strictObject({ title: z.string(), body: z.string() }) }),
  }),
  z.strictObject({ notification_title: z.string(), notification_body: z.string() }),
]);
export type PushPayload = z.infer<typeof pushPayloadSchema>;
