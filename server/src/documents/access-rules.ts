import { EVENT_COLLECTIONS } from '@venuro/common';
import type { ParsedPath } from './paths.js';

/** Collections everyone may read, guests too, with their documents (not what lies below them). */
const PUBLIC_COLLECTIONS: ReadonlySet<string> = new Set([
  ...EVENT_COLLECTIONS,
  'homeSlides',
  'notifications',
  'helpQuestions',
]);

/** Single documents everyone may read. */
const PUBLIC_DOCUMENTS: ReadonlySet<string> = new Set(['appInfo/details']);

/**
 * Whether the caller (a uid, or null for a guest) may read a path. Members also read their own
 * profile and everything under it; nothing else is readable by an app: not other profiles, not
 * `scannerAccessCodes`, `giftCards`, `fundsRequests`, `friendSentFinances`, nor the tickets and
 * redemption records kept under events.
 *
 * Apps write nothing directly: every write is a named server operation.
 */
export function canRead(uid: string | null, path: ParsedPath): boolean {
  const [first, second] = path.segments;
  if (path.segments.length <= 2 && first !== undefined && PUBLIC_COLLECTIONS.has(first)) {
    return true;
  }
  if (path.kind === 'document' && PUBLIC_DOCUMENTS.has(path.path)) return true;
  return uid !== null && first === 'users' && second === uid;
}
