/*
 * Validates the back-office records: slides, notifications, help questions, app details and gift
 * cards. Each object schema is strict, so an unknown field is refused rather than dropped, and
 * `satisfies` makes the compiler check it against the shared type while keeping its own precise
 * type.
 */
import { z } from 'zod';
import {
  GIFT_CARD_CODE_MAX_LENGTH,
  isWholeCents,
  type AppInfo,
  type GiftCard,
  type HelpQuestion,
  type HomeSlide,
  type NotificationRecord,
} from '@venuro/common';
import { dollars, isoUtcText } from './field-rules.js';

export { GIFT_CARD_CODE_MAX_LENGTH } from '@venuro/common';

/**
 * `order` may be negative or fractional, so a slide can be given 1.5 to sit between 1 and 2.
 */
export const homeSlideSchema = z
  .object({
    order: z.number().finite(),
    image: z.string(),
    description: z.string(),
    isAd: z.boolean(),
    adWithUs: z.boolean(),
    url: z.string(),
  })
  .strict() satisfies z.ZodType<HomeSlide>;

/**
 * Only `datetime` has a checked format; `date` and `time` are free text and are not compared with
 * it.
 */
export const notificationRecordSchema = z
  .object({
    title: z.string(),
    description: z.string(),
    date: z.string(),
    time: z.string(),
    image: z.string(),
    website: z.string().optional(),
    datetime: isoUtcText,
  })
  .strict() satisfies z.ZodType<NotificationRecord>;

export const helpQuestionSchema = z
  .object({ question: z.string(), response: z.string() })
  .strict() satisfies z.ZodType<HelpQuestion>;

/**
 * The pattern takes digits alone and at least one: "15550100" passes, while "+15550100", "1555
 * 0100" and an empty text fail.
 */
export const appInfoSchema = z
  .object({
    contactNumber: z.string().regex(/^\d+$/, { message: 'must be international digits only' }),
    facebook: z.string(),
    facebookID: z.string(),
    instagram: z.string(),
  })
  .strict() satisfies z.ZodType<AppInfo>;

/** Members type the code, so it holds no white space: a blank could never be typed to match. */
export const giftCardCodeSchema = z
  .string()
  .min(1)
  .max(GIFT_CARD_CODE_MAX_LENGTH, {
    message: `must be at most ${GIFT_CARD_CODE_MAX_LENGTH} characters`,
  })
  .regex(/^\S+$/u, { message: 'must not contain spaces' });

/**
 * `positive` narrows the shared dollar rule, which allows 0: a card of 25.5 passes, one of 0 does
 * not.
 */
export const giftCardSchema = z
  .object({
    code: giftCardCodeSchema,
    amount: dollars.positive().refine(isWholeCents, 'must be a whole number of cents'),
  })
  .strict() satisfies z.ZodType<GiftCard>;
