/*
 * Validates an event document together with the ticket types and social links nested in it. The
 * nested schemas are strict like the outer one, so a misspelled field at either level fails the
 * whole event instead of being lost. Prices, fees and the promo amount share one dollar rule, and
 * `datetime` must be a real UTC time.
 */
import { z } from 'zod';
import type { EventRecord, SocialMedia, TicketType } from '@venuro/common';
import { dollars, isoUtcText, wordsText } from './field-rules.js';

/**
 * A price of 0 is valid, so a type can be free. `capacity` may be left out, but when present it
 * must be a whole number from 1 up: 0 and 2.5 are both refused.
 */
export const ticketTypeSchema = z
  .object({
    name: z.string().min(1),
    price: dollars,
    available: z.boolean(),
    /** At most this many tickets of the type are ever issued. */
    capacity: z.number().int().positive().optional(),
    info1: z.string().optional(),
    info2: z.string().optional(),
    info3: z.string().optional(),
    info4: z.string().optional(),
    info5: z.string().optional(),
    info6: z.string().optional(),
  })
  .strict() satisfies z.ZodType<TicketType>;

/**
 * Every link is optional, so an empty object passes, but a network not listed here is refused. The
 * values are plain text and are not checked to be URLs.
 */
export const socialMediaSchema = z
  .object({
    facebook: z.string().optional(),
    instagram: z.string().optional(),
    youtube: z.string().optional(),
    website: z.string().optional(),
  })
  .strict() satisfies z.ZodType<SocialMedia>;

/** A document of one of the six event collections. */
export const eventRecordSchema = z
  .object({
    title: z.string().min(1),
    date: wordsText,
    time: z.string(),
    datetime: isoUtcText,
    location: z.string(),
    road: z.string(),
    district: z.string(),
    details: z.string(),
    eventImage64: z.string(),
    eventImage: z.string(),
    venueOverviewImage64: z.string(),
    venueOverviewImage: z.string(),
    image: z.string(),
    shareURL: z.string(),
    organizerContact: z.string().optional(),
    socialMedia: socialMediaSchema.optional(),
    tickets: z.array(ticketTypeSchema),
    servicefee: dollars,
    fulfillmentfee: dollars,
    promoCodeAllowed: z.boolean(),
    promoCode: z.string().optional(),
    promoCodeAmount: dollars.optional(),
    isVisible: z.boolean(),
    client: z.string(),
    rotatingCodeOnly: z.boolean().optional(),
    notTransferable: z.boolean().optional(),
  })
  .strict() satisfies z.ZodType<EventRecord>;
