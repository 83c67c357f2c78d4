import { HTTP_ROUTES, OPERATION_NAMES, operationRoute, type OperationName } from '@venuro/common';
import { nestedText, ODD_KEYS, ODD_TEXTS, ODD_VALUE_TEXTS, oddText } from './odd-values.js';
import type { SeededRandom } from './seeded-random.js';
import { consoleRequestBodies } from '../console/console-request-bodies.js';

/** What the generated requests may name: the seeded member, door and records. */
export interface FuzzTargets {
  memberUid: string;
  memberToken: string;
  scannerToken: string;
  otherUid: string;
  eventID: string;
  giftCode: string;
}

/** One request, in the form `app.inject` takes. */
export interface MalformedRequest {
  /**
   * The fault that was chosen, such as `broken-json`, or `odd-address` for requests from
   * `oddAddress`.
   */
  kind: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  /**
   * A Buffer where the bytes need not be text; undefined for the GET and HEAD requests of
   * `oddAddress`.
   */
  payload?: string | Buffer;
}

/**
 * Leaves out `undefined` on purpose: `replaced` takes `undefined` as the order to remove a field.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Body = { [key: string]: Json };

/** A well-formed body of a route, and its fields whose text may be anything: none exists. */
interface Template {
  url: string;
  body: Body;
  /** Fields where any text is refused by a look-up that finds nothing. */
  lookupFields?: string[];
}

/**
 * A function, so each purchase operation gets an object of its own with the seeded event in it,
 * which it may spread and extend.
 */
const ORDER = (t: FuzzTargets): Body => ({
  eventType: 'Concert',
  eventID: t.eventID,
  ticketType: 'General',
  ticketAmount: 1,
  idempotencyKey: 'fuzz-key-0123456789',
});

function operationBody(name: OperationName, t: FuzzTargets): Template {
  const url = operationRoute(name);
  const bodies: Record<OperationName, Body> = {
    updateUserPushID: { token: 'push-token' },
    userPromotionalNotificationsSubscription: { flag: true },
    userEventNotificationsSubscription: { flag: false },
    updateUserticketPurchasedStatus: {},
    updateProfileImage: { profileImage: `/api/files/download?path=users/${t.memberUid}/a.jpg` },
    addEventToWishlist: { eventID: t.eventID, eventType: 'Concert' },
    removeEventFromWishlist: { eventID: 'fuzz-none' },
    findGiftCard: { code: 'NOCARD' },
    redeemGiftCard: { code: 'NOCARD', idempotencyKey: 'fuzz-key-9876543210' },
    findTransferReceiver: { uid: 'nobody' },
    transferFunds: { uid: 'nobody', amount: 5, idempotencyKey: 'fuzz-key-0123456789' },
    requestFunds: { amount: 25, receiptPath: `users/${t.memberUid}/receipt-1.jpg` },
    getBankDetails: {},
    chooseScannerEvent: { eventID: 'fuzz-none' },
    redeemTicket: { code: 'U2FsdGVkX1+AAAAAAAAAAA==' },
    syncDoorRedemptions: {
      eventID: 'fuzz-none',
      deviceID: 'fuzz-device',
      redemptions: [
        {
          key: 'fuzz-key-0123456789',
          ticketID: 'fuzz-none',
          scannedAt: '2027-01-01T00:00:00.000Z',
          via: 'static',
        },
      ],
    },
    purchaseWithWallet: ORDER(t),
    requestDigiwalletSale: { ...ORDER(t), digiwalletNumber: '6012345' },
    executeDigiwalletSale: { ...ORDER(t), saleID: 'fuzz-sale', authorisationCode: '123456' },
    purchaseWithCard: {
      ...ORDER(t),
      card: { name: 'Ana Lopez', number: '4242424242424242', date: '12/30', cvc: '123' },
    },
    checkPaymentAttempt: { operation: 'purchaseWithWallet', idempotencyKey: 'fuzz-key-5555555555' },
    findTicketReceiver: { ticketID: 'fuzz-none', uid: 'nobody' },
    transferTicket: { ticketID: 'fuzz-none', uid: 'nobody', idempotencyKey: 'fuzz-key-0123456789' },
    ...consoleRequestBodies(t.eventID),
  };
  const lookups: Partial<Record<OperationName, string[]>> = {
    removeEventFromWishlist: ['eventID'],
    findGiftCard: ['code'],
    redeemGiftCard: ['code'],
    findTransferReceiver: ['uid'],
    transferFunds: ['uid'],
    chooseScannerEvent: ['eventID'],
    redeemTicket: ['code'],
    syncDoorRedemptions: ['eventID'],
    findTicketReceiver: ['ticketID', 'uid'],
    transferTicket: ['ticketID', 'uid'],
  };
  return { url, body: bodies[name], lookupFields: lookups[name] };
}

function routeTemplates(t: FuzzTargets): Template[] {
  const r = HTTP_ROUTES;
  return [
    {
      url: r.register.url,
      body: {
        email: 'fuzz@example.com',
        password: 'secret-pass',
        firstName: 'Ana',
        lastName: 'Lopez',
        phoneNumber: '6101234',
        notificationsAccepted: true,
      },
    },
    {
      url: r.login.url,
      body: { email: 'nobody@example.com', password: 'secret-pass' },
      lookupFields: ['email', 'password'],
    },
    { url: r.accessCode.url, body: { accessCode: 'NOCODE' }, lookupFields: ['accessCode'] },
    {
      url: r.consoleSignIn.url,
      body: { email: 'nobody@example.com', password: 'secret-pass', code: '123456' },
    },
    { url: r.logout.url, body: {} },
    { url: r.reauthenticate.url, body: { email: 'nobody@example.com', password: 'secret-pass' } },
    {
      url: r.deleteAccount.url,
      body: { recentLoginToken: 'none' },
      lookupFields: ['recentLoginToken'],
    },
    { url: r.readDocuments.url, body: { path: 'homeSlides' }, lookupFields: ['path'] },
    {
      url: r.upload.url,
      body: {
        path: `users/${t.memberUid}/profileImage.jpg`,
        dataUrl: 'data:image/jpeg;base64,/9j/',
      },
    },
    { url: r.registerDevice.url, body: { platform: 'web' } },
    { url: r.subscribeTopic.url, body: { deviceToken: 'none', topic: 'promotional' } },
    { url: r.unsubscribeTopic.url, body: { deviceToken: 'none', topic: 'promotional' } },
  ];
}

/** Marks where a raw JSON text goes in a body about to be written out. */
const RAW = '\u0001raw\u0001';

function withRaw(body: Json, raw: string): string {
  // The marker is searched for in its written form, quotes and escapes included, so the raw text
  // replaces the whole JSON string and stands as a bare value. Only the first marker is replaced,
  // and a body without one comes out unchanged. `raw` must hold no `$` patterns, which `replace`
  // would expand; the texts passed in here have none.
  return JSON.stringify(body).replace(JSON.stringify(RAW), raw);
}

/** The paths of every field of a body, nested ones too (`card.number`). */
function fieldPaths(body: Body, prefix: string[] = []): string[][] {
  // An object field gives its own path first and then those of its fields: a `card` with a
  // `number` yields `['card']` and `['card', 'number']`. Arrays count as single values, and an
  // empty body yields no paths.
  return Object.entries(body).flatMap(([key, value]) =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? [[...prefix, key], ...fieldPaths(value, [...prefix, key])]
      : [[...prefix, key]],
  );
}

function replaced(body: Body, at: string[], value: Json | undefined): Body {
  // Templates are used again for later requests, so the change is made on a deep copy; a shallow
  // one would still share `card` with the template.
  const copy = structuredClone(body);
  let holder: Body = copy;
  // Walks to the object that holds the last key: for `['card', 'cvc']` it stops at `copy.card`.
  // The path must come from `fieldPaths` of the same body, or a step finds nothing to walk into.
  for (const key of at.slice(0, -1)) holder = holder[key] as Body;
  const last = at[at.length - 1] as string;
  if (value === undefined) delete holder[last];
  else holder[last] = value;
  return copy;
}

/** A value text of another JSON type than `value`. */
function otherTypeText(random: SeededRandom, value: Json): string {
  const candidates = ODD_VALUE_TEXTS.filter((text) => {
    const parsed = JSON.parse(text) as Json;
    // `typeof` says `object` for null, arrays and objects alike, hence the extra tests. For the
    // `card` object, `{}` counts as the same type and is dropped, while `[]` and `null` stay as
    // candidates.
    const sameType =
      (typeof parsed === typeof value &&
        parsed !== null &&
        value !== null &&
        !Array.isArray(parsed) &&
        !Array.isArray(value)) ||
      (parsed === null && value === null);
    // A number field may take odd numbers (1e309, -0): each is refused by the schema or by the
    // operation's own check, so they stay in.
    return !sameType || typeof value === 'number';
  });
  // Look-alikes that a lenient parser would turn into the expected type: `"1"` for a number here,
  // and `"true"` or `1` for a boolean below.
  if (typeof value === 'number') candidates.push('"1"', '"one"');
  if (typeof value === 'boolean') candidates.push('"true"', '1', '0');
  return random.pick(candidates);
}

/** `text` broken so that it is no JSON text at all. */
function brokenJson(random: SeededRandom, text: string): string {
  // An edit can leave the text valid: `{}` has no quotes for `breakJson` to swap, so it comes back
  // as it was. `JSON.parse` is the judge, and another edit is drawn until it throws. The loop can
  // end for any `text`, since the fixed texts in the default case of `breakJson` all fail to
  // parse.
  for (;;) {
    const broken = breakJson(random, text);
    try {
      JSON.parse(broken);
    } catch {
      return broken;
    }
  }
}

function breakJson(random: SeededRandom, text: string): string {
  switch (random.below(8)) {
    case 0:
      // Cuts the text short but keeps at least its first character.
      return text.slice(0, Math.max(1, random.below(text.length)));
    case 1:
      return `${text}${random.pick(['}', ']', ',', '{', 'x', '\u0000', ' {}'])}`;
    case 2:
      return text.replaceAll('"', "'");
    case 3:
      return text.replace(':', random.pick(['=', '', '::', ' ']));
    case 4:
      return text.replace(/}$/, ',}');
    case 5:
      // Drops the closing brace and adds a member whose value JSON does not know: `{"b":1}`
      // becomes `{"b":1,"a":NaN}`.
      return `${text.slice(0, -1)},"a":NaN}`;
    case 6:
      // Puts a bare control character and a line feed inside the first string, where JSON allows
      // them only as escapes.
      return text.replace('"', '"\u0007\n');
    default:
      return random.pick(['', ' ', '{', '[', '"', 'nul', 'undefined', '{"a":1}{"b":2}']);
  }
}

function authorization(random: SeededRandom, t: FuzzTargets): Record<string, string> {
  switch (random.below(7)) {
    case 0:
      return {};
    // The member's token takes two of the seven cases, so more requests carry it than the
    // scanner's.
    case 1:
    case 2:
      return { authorization: `Bearer ${t.memberToken}` };
    case 3:
      return { authorization: `Bearer ${t.scannerToken}` };
    case 4:
      return {
        authorization: random.pick([
          'Bearer',
          'Bearer ',
          'Basic YTpi',
          'bearer x',
          `Bearer ${t.memberToken}x`,
        ]),
      };
    case 5:
      // Header values cannot hold characters above one byte, so the UTF-8 bytes are read back as
      // latin1, one character for each byte. CR, LF and NUL are removed because they are not
      // allowed in a header value, and the length is capped at 500.
      return {
        authorization: `Bearer ${Buffer.from(oddText(random))
          .toString('latin1')
          .replace(/[\r\n\0]/g, '')
          .slice(0, 500)}`,
      };
    default:
      return { authorization: `Bearer ${'A'.repeat(random.pick([43, 44, 600, 9000]))}` };
  }
}

const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * One malformed request to a route that takes a JSON body: every kind of fault here makes the
 * body one that the route must refuse, so that no generated request may change stored data.
 */
function malformedPost(random: SeededRandom, template: Template, t: FuzzTargets): MalformedRequest {
  // The content type is the default here; the `extra` headers of `request` are spread last, so
  // they can override it.
  const headers = { ...JSON_TYPE, ...authorization(random, t) };
  const { url, body } = template;
  const paths = fieldPaths(body);
  // These kinds work on any template, even one with an empty body such as logout.
  const kinds = [
    'broken-json',
    'top-level',
    'unknown-field',
    'binary',
    'nested',
    'huge',
    'content-type',
  ];
  // Each of these needs a field to spoil, as `random.pick(paths)` has nothing to choose from in an
  // empty body. Listing a kind twice doubles its share: with fields and look-ups there are 13
  // entries, and `wrong-type` holds 2 of them.
  if (paths.length > 0) kinds.push('wrong-type', 'wrong-type', 'missing-field', 'odd-number');
  if (template.lookupFields) kinds.push('odd-lookup', 'odd-lookup');
  const kind = random.pick(kinds);
  const request = (payload: string | Buffer, extra: Record<string, string> = {}) => ({
    kind,
    method: 'POST',
    url,
    headers: { ...headers, ...extra },
    payload,
  });
  switch (kind) {
    case 'broken-json':
      return request(brokenJson(random, JSON.stringify(body)));
    case 'top-level':
      return request(
        random.pick([
          'null',
          '0',
          '"x"',
          '[]',
          'true',
          '[{}]',
          '1e309',
          '-0',
          JSON.stringify([body]),
        ]),
      );
    case 'unknown-field': {
      let key = random.pick(ODD_KEYS);
      // Keeps the field unknown when the template already has one of that name: `uid` on
      // `transferFunds` becomes `xuid`, where the plain key would overwrite the real field.
      if (key in body) key = `x${key}`;
      // With an odd text there is no marker in the body, so `withRaw` leaves it alone, though the
      // draw from `ODD_VALUE_TEXTS` is still made.
      const value = random.chance(0.5) ? oddText(random) : RAW;
      return request(withRaw({ ...body, [key]: value }, random.pick(ODD_VALUE_TEXTS)));
    }
    case 'binary':
      return request(
        random.bytes(1 + random.below(2000)),
        random.chance(0.5) ? {} : { 'content-type': 'application/octet-stream' },
      );
    case 'nested': {
      // The nested value is spliced in as text, since `JSON.stringify` could run out of stack on a
      // real value this deep. At 100,000 levels, the array form alone is 200,000 characters.
      const depth = random.pick([64, 1000, 10_000, 100_000]);
      const at = paths.length > 0 && random.chance(0.5) ? random.pick(paths) : ['nested'];
      // The path `['nested']` adds an unknown field; any other path puts the deep value in place
      // of a real one.
      const nested =
        at[0] === 'nested' && !('nested' in body)
          ? { ...body, nested: RAW }
          : replaced(body, at, RAW);
      return request(withRaw(nested, nestedText(random, depth)));
    }
    case 'huge': {
      // Two sizes lie above 1 MiB (1,048,576) and one below it, at 921,600.
      const size = random.pick([1024 * 1024 + 1, 2 * 1024 * 1024, 900 * 1024]);
      const at = paths.length > 0 ? random.pick(paths) : ['huge'];
      // `é` takes two bytes in UTF-8, so half as many characters fill the same number of bytes.
      // For 1,048,577 the half is 524,288.5, which `repeat` rounds down; that gives 1,048,576
      // bytes, and the rest of the body takes the total over 1 MiB.
      const text = random.chance(0.5) ? 'x'.repeat(size) : '\u00e9'.repeat(size / 2);
      // When the smaller size lands in a real field, an unknown field `huge` is added as well, so
      // that the body is at fault in more than its length.
      const grown = at[0] === 'huge' ? { ...body, huge: text } : replaced(body, at, text);
      // Every field takes text only of a bounded length or of a form, so each of these is refused.
      if (at[0] !== 'huge' && size < 1024 * 1024)
        return request(JSON.stringify({ ...grown, huge: 1 }));
      return request(JSON.stringify(grown));
    }
    case 'content-type': {
      const type = random.pick([
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        'application/json; charset=utf-16',
        'application/xml',
        'image/jpeg',
        '',
      ]);
      // The unknown field keeps the body wrong even if it is read as JSON in spite of its label.
      const text = JSON.stringify({ ...body, unknownField: 1 });
      return request(type === 'image/jpeg' ? random.bytes(64) : text, { 'content-type': type });
    }
    case 'wrong-type': {
      const at = random.pick(paths);
      // Follows the path down to the template's present value, whose type decides which texts
      // count as wrong: `['card', 'cvc']` leads to `'123'`.
      const original = at.reduce<Json>((value, key) => (value as Body)[key] as Json, body);
      return request(withRaw(replaced(body, at, RAW), otherTypeText(random, original)));
    }
    case 'missing-field':
      return request(JSON.stringify(replaced(body, random.pick(paths), undefined)));
    case 'odd-number': {
      const at = random.pick(paths);
      // Kept as texts because `JSON.stringify` would lose them: it writes Infinity as `null` and
      // -0 as `0`. When parsed, `1e309` and `0.1e1000` become Infinity, and `1e-400` becomes 0.
      const number = random.pick([
        '1e309',
        '-1e309',
        '-0',
        '1e-400',
        '0.1e1000',
        '-1',
        '1.0000000000000002',
        '1e20',
      ]);
      const original = at.reduce<Json>((value, key) => (value as Body)[key] as Json, body);
      // A text field given a number, or a number field given an odd one.
      return typeof original === 'number' || typeof original === 'string'
        ? request(withRaw(replaced(body, at, RAW), number))
        : request(withRaw({ ...body, oddNumber: RAW }, number));
    }
    default: {
      // A look-up field set to an odd text: valid in shape, and it names nothing that exists.
      const field = random.pick(template.lookupFields ?? []);
      // The second form joins the first eight characters of every odd text into one string, so
      // that many oddities meet in a single value. `JSON.stringify` writes lone surrogates as
      // escapes, so they survive the encoding.
      const text = random.chance(0.5)
        ? oddText(random)
        : ODD_TEXTS.map((s) => s.slice(0, 8)).join('');
      return request(JSON.stringify({ ...body, [field]: text }));
    }
  }
}

/** Addresses around the real routes: climbing paths, encoded dots, odd queries, unknown names. */
function oddAddress(random: SeededRandom, t: FuzzTargets): MalformedRequest {
  const url = random.pick([
    '/api/operations/__proto__',
    '/api/operations/constructor',
    '/api/operations/toString',
    '/api/operations/..%2fauth%2flogin',
    '/api/operations/%2e%2e/auth/login',
    '/api/operations/',
    '/api/operations',
    '/api//auth/login',
    '/api/auth/login/',
    '/api/auth/login?x=1&x=2&__proto__[a]=1',
    '/api/files/download?path=..%2f..%2fvenuro.db&token=x',
    `/api/files/download?path=users%2F${t.memberUid}%2F..%2F..%2Fvenuro.db&token=x`,
    '/api/files/download?path=users/a/../../b.jpg&token=',
    '/api/files/download?path[]=a&token[]=b',
    '/api/files/download?path=%ff%fe&token=%00',
    `/api/files/upload?path=users%2F${t.memberUid}%2F..%2Fx.jpg`,
    '/api/files/upload?path=../../etc/passwd',
    '/..%2f..%2fetc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/assets/../../server/src/settings.ts',
    '/index.html%00.js',
    '/%ff',
    '/api/%00',
    '/api/config?__proto__=1',
    '/api/auth/session',
    `/api/${'a'.repeat(9000)}`,
    '/api/live',
  ]);
  const method = random.pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD']);
  // Upload addresses take raw bytes labelled as an image; the other addresses get the JSON type
  // and a broken JSON text.
  const isUpload = url.startsWith('/api/files/upload');
  const headers = {
    ...(isUpload ? { 'content-type': 'image/jpeg' } : JSON_TYPE),
    ...authorization(random, t),
  };
  // GET and HEAD requests go out without a body.
  const payload =
    method === 'GET' || method === 'HEAD'
      ? undefined
      : isUpload
        ? random.bytes(100)
        : brokenJson(random, '{"a":1}');
  return { kind: 'odd-address', method, url, headers, payload };
}

/** `count` malformed requests over every route and operation, from one seeded generator. */
export function* malformedRequests(
  random: SeededRandom,
  t: FuzzTargets,
  count: number,
): Generator<MalformedRequest> {
  // Built once and shared by the whole run, which works only because the fault builders copy a
  // body before they change it.
  const templates = [
    ...routeTemplates(t),
    ...OPERATION_NAMES.map((name) => operationBody(name, t)),
  ];
  for (let i = 0; i < count; i += 1) {
    // Every template in turn, so that each route is reached; odd addresses in between.
    if (i % 10 === 9) yield oddAddress(random, t);
    else yield malformedPost(random, templates[i % templates.length] as Template, t);
  }
}

/** How many routes and operations the generator covers. */
export const COVERED_ROUTES = Object.keys(HTTP_ROUTES).length + OPERATION_NAMES.length;
