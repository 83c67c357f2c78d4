/*
 * Maps the name of an import target to the place its documents go and the schema they must pass.
 * The map is built once when the module loads; the name list and the lookup both read from it, so
 * they cannot disagree.
 */
import type { z } from 'zod';
import { EVENT_COLLECTIONS } from '@venuro/common';
import { eventRecordSchema } from './event-record-schema.js';
import {
  appInfoSchema,
  giftCardSchema,
  helpQuestionSchema,
  homeSlideSchema,
  notificationRecordSchema,
} from './back-office-schemas.js';

/** Where imported documents go: a whole collection, or the one fixed document. */
export type ImportTarget =
  | { kind: 'collection'; collection: string; schema: z.ZodType }
  | { kind: 'document'; collection: string; key: string; schema: z.ZodType };

/**
 * The event collections all share one schema. A later entry with the same name would silently
 * replace an earlier one, so names must stay unique.
 */
const TARGETS: ReadonlyMap<string, ImportTarget> = new Map<string, ImportTarget>([
  ...EVENT_COLLECTIONS.map((collection): [string, ImportTarget] => [
    collection,
    { kind: 'collection', collection, schema: eventRecordSchema },
  ]),
  ['homeSlides', { kind: 'collection', collection: 'homeSlides', schema: homeSlideSchema }],
  [
    'notifications',
    { kind: 'collection', collection: 'notifications', schema: notificationRecordSchema },
  ],
  [
    'helpQuestions',
    { kind: 'collection', collection: 'helpQuestions', schema: helpQuestionSchema },
  ],
  [
    'appInfo/details',
    { kind: 'document', collection: 'appInfo', key: 'details', schema: appInfoSchema },
  ],
  ['giftCards', { kind: 'collection', collection: 'giftCards', schema: giftCardSchema }],
]);

/**
 * Keeps the map's insertion order: event collections first, then the others as written above.
 */
export const IMPORT_TARGET_NAMES: readonly string[] = [...TARGETS.keys()];

/**
 * The match is exact: "appInfo/details" finds the single document, while "appInfo" alone gives
 * undefined, which the caller must handle.
 */
export function importTargetNamed(name: string): ImportTarget | undefined {
  return TARGETS.get(name);
}
