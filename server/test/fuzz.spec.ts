/*
 * Sends a fixed set of odd bodies, download queries and live messages to a server on each engine,
 * and expects orderly refusals in place of internal errors. Each POST route gets the whole list of
 * bodies, once as a guest and once as a member, and problems are collected so that one run reports
 * them all. The live case sends its odd messages over a single connection and ends with a good
 * one, whose snapshot shows that the connection survived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveClient } from './support/live-client.js';
import { ENGINES, registerMember, startServer, type TestServer } from './support/test-server.js';

/**
 * Legal in a JSON string, but PostgreSQL text cannot hold U+0000, so a value that reached a query
 * unchecked could fail there.
 */
const NUL = 'a\u0000b';
/** Few characters, many bytes: over the path limit in UTF-8. */
const WIDE = Array.from({ length: 700 }, (_, i) => String.fromCharCode(0x4e00 + i * 13)).join('');
const OWN = '{own}';

/** Bodies that are wrong in some way for most routes; `{own}` becomes the caller's uid. */
const BODIES: unknown[] = [
  null,
  0,
  'text',
  [],
  { a: 1 },
  { email: NUL, password: NUL },
  { email: `${NUL}@example.com`, password: 'secret-pass' },
  { path: NUL },
  { path: `users/${NUL}` },
  { path: `concertEvents/${WIDE}` },
  { path: '\ud800' },
  { path: 'homeSlides', where: { field: NUL, equals: NUL } },
  { path: 'homeSlides', where: { field: '__proto__', equals: 'x' } },
  { token: NUL },
  { flag: NUL },
  { eventID: NUL, eventType: 'Concert' },
  { eventID: WIDE, eventType: 'Concert' },
  { accessCode: NUL },
  { deviceToken: NUL, topic: 'promotional' },
  { platform: NUL },
  { recentLoginToken: NUL },
  { profileImage: `http://127.0.0.1/api/files/download?path=${NUL}&token=x` },
  { path: `users/${OWN}/${WIDE}.jpg`, dataUrl: 'data:image/jpeg;base64,/9j/4AAQ' },
  { path: `users/${OWN}/${NUL}.jpg`, dataUrl: 'data:image/jpeg;base64,/9j/4AAQ' },
  { path: `users/${OWN}/a.jpg`, dataUrl: `data:image/jpeg;base64,${NUL}` },
  {
    email: 'ana@example.com',
    password: 'secret-pass',
    firstName: NUL,
    lastName: 'Lopez',
    phoneNumber: '6101234',
    notificationsAccepted: true,
  },
];

const ROUTES = [
  '/api/auth/register',
  '/api/auth/login',
  '/api/auth/access-code',
  '/api/auth/reauthenticate',
  '/api/auth/delete-account',
  '/api/documents/read',
  '/api/files/upload',
  '/api/push/devices',
  '/api/push/topics/subscribe',
  '/api/push/topics/unsubscribe',
  '/api/operations/updateUserPushID',
  '/api/operations/userPromotionalNotificationsSubscription',
  '/api/operations/userEventNotificationsSubscription',
  '/api/operations/updateProfileImage',
  '/api/operations/addEventToWishlist',
  '/api/operations/removeEventFromWishlist',
];

describe.each(ENGINES)('odd input on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer(engine);
  });
  afterAll(() => server.close());

  it.each(ROUTES)('answers every odd body on %s with a stable code, never a 500', async (route) => {
    // A new member for each route, because deleting the account is among the routes and must not
    // affect the others.
    const member = await registerMember(server);
    const failures: string[] = [];
    for (const template of BODIES) {
      // Replacing in the JSON text reaches the placeholder at any depth and gives each template a
      // fresh body. It relies on a uid that needs no escaping inside a JSON string.
      const body = JSON.parse(JSON.stringify(template).replaceAll(OWN, member.uid)) as unknown;
      // With 26 bodies and two callers, a route answers 52 requests.
      for (const token of [undefined, member.token]) {
        const answer = await server.post(route, body, token);
        const described = `${JSON.stringify(template).slice(0, 60)} ${token ? 'member' : 'guest'}`;
        // A status below 400 passes, since some bodies are harmless to some routes. A refusal must
        // carry the prefixed message, and the internal error code counts as a failure whatever the
        // status.
        if (answer.status >= 500 || answer.body.code === 'internal/error') {
          failures.push(`${described}: ${answer.status}`);
        } else if (answer.status >= 400 && !String(answer.body.message).startsWith('Venuro: ')) {
          failures.push(`${described}: no prefixed message`);
        }
      }
    }
    expect(failures).toEqual([]);
  });

  it.each([
    ['a NUL in the path', `path=${encodeURIComponent(NUL)}&token=x`],
    ['a NUL in the token', `path=users%2Fa%2Fb.jpg&token=${encodeURIComponent(NUL)}`],
    ['a path over the limit', `path=${encodeURIComponent(WIDE)}&token=x`],
    ['no query', ''],
  ])('answers a download with %s as not found', async (_case, query) => {
    // The body is compared as a whole, so an extra field in the answer would fail the case too.
    const answer = await server.get(`/api/files/download?${query}`);
    expect(answer).toEqual({
      status: 404,
      body: { code: 'files/not-found', message: expect.stringMatching(/^Venuro: /) },
    });
  });

  it('answers odd live messages with errors and keeps the connection', async () => {
    const client = await LiveClient.connect(server.baseUrl);
    client.send({ type: 'auth', token: NUL });
    // Signing in as a guest after the refused token; the later messages go over this same
    // connection.
    await client.auth(null);
    client.send({ type: 'device', deviceToken: NUL });
    client.send({ type: 'subscribe', id: 'nul', path: `homeSlides/${NUL}` });
    client.send({ type: 'subscribe', id: 'wide', path: `concertEvents/${WIDE}` });
    client.send({
      type: 'subscribe',
      id: 'field',
      path: 'homeSlides',
      where: { field: NUL, equals: 1 },
    });
    client.send('{"type":');
    client.send({ type: 'subscribe', id: 'fine', path: 'homeSlides' });
    // This subscription was sent last, so its snapshot serves as the sign that the earlier
    // messages have been answered.
    await client.next((m) => m.type === 'snapshot' && m.id === 'fine');
    // Filtering out the expected types, instead of picking errors, lets an unforeseen kind of
    // message show up in the comparison.
    const errors = client.received.filter((m) => m.type !== 'ready' && m.type !== 'snapshot');
    // Six odd messages give six errors in the order sent. Only the wide path passes the check of
    // the message's shape, so it alone is answered under its subscription id.
    expect(errors.map((m) => [m.type, m.id ?? '', m.code])).toEqual([
      ['error', '', 'request/invalid-body'],
      ['error', '', 'request/invalid-body'],
      ['error', '', 'request/invalid-body'],
      ['subscriptionError', 'wide', 'document/invalid-path'],
      ['error', '', 'request/invalid-body'],
      ['error', '', 'request/invalid-body'],
    ]);
    client.close();
  });
});
