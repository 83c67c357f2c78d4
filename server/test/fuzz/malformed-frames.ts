/*
 * Builds one malformed live frame per call from a seeded random source. A well-formed message is
 * made first, then a kind of damage is picked; some kinds alter that message or its JSON text,
 * others replace it entirely. The kind is returned with the data so that a failure can name it.
 */
import { nestedText, ODD_KEYS, ODD_VALUE_TEXTS, oddText } from './odd-values.js';
import type { SeededRandom } from './seeded-random.js';

/** One frame for the live connection: text, or binary bytes. */
export type MalformedFrame = { kind: string; data: string | Buffer };

const TYPES = ['auth', 'subscribe', 'unsubscribe', 'device'] as const;

/** A message of each type as the app sends it; `uid` is the member's. */
function wellFormed(random: SeededRandom, uid: string, token: string): Record<string, unknown> {
  switch (random.pick(TYPES)) {
    case 'auth':
      return { type: 'auth', token: random.chance(0.5) ? token : null };
    case 'subscribe':
      return {
        type: 'subscribe',
        id: `s${random.below(100)}`,
        path: random.pick(['homeSlides', `users/${uid}`, `users/${uid}/tickets`, 'concertEvents']),
      };
    case 'unsubscribe':
      return { type: 'unsubscribe', id: `s${random.below(100)}` };
    default:
      return { type: 'device', deviceToken: 'none' };
  }
}

/**
 * Frames that the live connection must refuse or treat as asking for nothing it may not have:
 * broken JSON, binary frames, wrong types, unknown fields and types, odd paths and filters,
 * huge and deeply nested messages.
 */
export function malformedFrame(random: SeededRandom, uid: string, token: string): MalformedFrame {
  // Built even for kinds that ignore it. Adding or removing a random draw anywhere here changes
  // the later frames that a given seed produces.
  const message = wellFormed(random, uid, token);
  const text = JSON.stringify(message);
  const kind = random.pick([
    'broken-json',
    'binary',
    'unknown-field',
    'unknown-type',
    'wrong-type',
    'odd-path',
    'odd-filter',
    'nested',
    'huge',
    'top-level',
  ]);
  switch (kind) {
    case 'broken-json':
      // Keeps at least one character and drops at least the closing brace, so the text cannot be
      // complete JSON. The 28 characters of an auth message with a null token are cut to between 1
      // and 27.
      return { kind, data: text.slice(0, 1 + random.below(text.length - 1)) };
    case 'binary':
      // Half of these hold a well-formed message, where only the binary frame type is odd.
      return {
        kind,
        data: random.chance(0.5) ? random.bytes(1 + random.below(512)) : Buffer.from(text),
      };
    case 'unknown-field':
      // The x in front keeps the added key from overwriting a real field, as none of them begins
      // with x.
      return {
        kind,
        data: JSON.stringify({ ...message, [`x${random.pick(ODD_KEYS)}`]: oddText(random) }),
      };
    case 'unknown-type':
      return {
        kind,
        data: JSON.stringify({
          ...message,
          type: random.pick(['write', 'set', 'AUTH', '', oddText(random), '__proto__']),
        }),
      };
    case 'wrong-type': {
      const key = random.pick(Object.keys(message));
      // Splices raw text over the first place where the value occurs, so the replacement need not
      // be something JSON.stringify would write.
      return {
        kind,
        data: text.replace(JSON.stringify(message[key]), random.pick(ODD_VALUE_TEXTS)),
      };
    }
    case 'odd-path':
      return {
        kind,
        data: JSON.stringify({
          type: 'subscribe',
          id: `p${random.below(50)}`,
          path: random.pick([
            '..',
            `users/${uid}/..`,
            `users/${uid}/../other`,
            'users',
            'accounts',
            'sessions',
            'scannerAccessCodes',
            'giftCards',
            'fundsRequests',
            `users/${uid}//tickets`,
            '/homeSlides',
            'homeSlides/',
            `users/${uid}/tickets/${oddText(random)}`,
            oddText(random),
          ]),
        }),
      };
    // The paths are ordinary ones, which leaves the filter as the odd part. Some filters are well
    // formed, such as a.b equal to 1, and merely match nothing unusual.
    case 'odd-filter':
      return {
        kind,
        data: JSON.stringify({
          type: 'subscribe',
          id: `f${random.below(50)}`,
          path: random.pick(['homeSlides', `users/${uid}/tickets`, 'concertEvents']),
          where: random.pick([
            { field: oddText(random), equals: oddText(random) },
            { field: 'a.b', equals: 1 },
            { field: '__proto__', equals: null },
            { field: 'x', equals: { nested: true } },
            { field: 'x' },
            [],
            'where',
          ]),
        }),
      };
    case 'nested':
      // The nested part is pasted in as text, so no deep object has to be stringified here.
      return {
        kind,
        data: `{"type":"subscribe","id":"n","path":${nestedText(random, random.pick([100, 5000, 20_000]))}}`,
      };
    // The path and id are set after the spread and so replace the message's own. Of the three
    // lengths, 7,000 fits within a 64 KB message, while 70,000 and 200,000 do not.
    case 'huge':
      return {
        kind,
        data: JSON.stringify({
          ...message,
          id: 'h',
          path: 'x'.repeat(random.pick([7000, 70_000, 200_000])),
        }),
      };
    default:
      // Complete JSON, but not a message object: 1e309 parses to Infinity, and the last entry
      // wraps a valid message in an array.
      return {
        kind,
        data: random.pick([
          'null',
          '0',
          '[]',
          '"auth"',
          'true',
          '1e309',
          '-0',
          '[{"type":"auth","token":null}]',
        ]),
      };
  }
}
