/*
 * Sends malformed, oversized, wrongly typed and unauthenticated requests to a running server and
 * checks that each gets a client error with a stable code. The tests that could write something
 * take a full picture of the stored data before the request and compare it afterwards, so a
 * refusal that had already saved part of its work fails. The suite runs once per engine on one
 * shared server, with one member registered up front so that the tables are not empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, registerMember, startServer, type TestServer } from './support/test-server.js';

describe.each(ENGINES)('bad input on %s', (engine) => {
  let server: TestServer;
  let member: { uid: string; token: string };

  beforeAll(async () => {
    server = await startServer(engine);
    member = await registerMember(server);
  });
  afterAll(() => server.close());

  /** Everything stored: documents, accounts, sessions and files. */
  async function everything(): Promise<string> {
    const { db } = server.database;
    // Each query is ordered because a database may return rows in any order. Without it, two
    // pictures of the same data could differ as strings.
    const [documents, accounts, sessions, files] = await Promise.all([
      db.selectFrom('documents').select(['path', 'data']).orderBy('path').execute(),
      db.selectFrom('accounts').select('uid').orderBy('uid').execute(),
      db
        .selectFrom('sessions')
        .select(['token_hash', 'revoked_at'])
        .orderBy('token_hash')
        .execute(),
      db.selectFrom('files').select('path').orderBy('path').execute(),
    ]);
    // A single string makes the comparison exact and simple: a new row, a changed document or a
    // newly revoked session alters it.
    return JSON.stringify({ documents, accounts, sessions, files });
  }

  // Ten characters more than 1 MiB, so the body is beyond that size even before the JSON around it
  // is counted.
  const huge = 'x'.repeat(1024 * 1024 + 10);

  it.each([
    ['malformed JSON', '/api/auth/register', '{"email":', 'request/invalid-body'],
    [
      'an unknown field',
      '/api/auth/login',
      { email: 'a@b.co', password: 'secret', admin: true },
      'request/invalid-body',
    ],
    [
      'a wrong type',
      '/api/auth/register',
      {
        email: 'a@b.co',
        password: 'secret1',
        firstName: 'A',
        lastName: 'B',
        phoneNumber: 6101234,
        notificationsAccepted: true,
      },
      'request/invalid-body',
    ],
    [
      'a missing field',
      '/api/auth/register',
      { email: 'a@b.co', password: 'secret1' },
      'request/invalid-body',
    ],
    [
      'an oversize body',
      '/api/auth/login',
      { email: 'a@b.co', password: huge },
      'request/too-large',
    ],
    [
      'a key with "/"',
      '/api/documents/read',
      { path: 'concertEvents/a/' },
      'document/invalid-path',
    ],
    ['an empty path', '/api/documents/read', { path: '' }, 'document/invalid-path'],
    [
      'a filter on a document',
      '/api/documents/read',
      { path: 'appInfo/details', where: { field: 'a', equals: 1 } },
      'request/invalid-body',
    ],
    [
      'a filter with an object value',
      '/api/documents/read',
      { path: 'homeSlides', where: { field: 'a', equals: { b: 1 } } },
      'request/invalid-body',
    ],
    ['a JSON array', '/api/push/devices', [1, 2], 'request/invalid-body'],
    [
      'an unknown platform',
      '/api/push/devices',
      { platform: 'blackberry' },
      'request/invalid-body',
    ],
    [
      'an unknown topic',
      '/api/push/topics/subscribe',
      { deviceToken: 'x', topic: 'all' },
      'request/invalid-body',
    ],
  ])('refuses %s with a clear code and changes nothing', async (_case, route, body, code) => {
    // Taken inside the test and not once for the suite, so each case is compared with the state
    // directly before its own request.
    const before = await everything();
    const answer =
      typeof body === 'string'
        ? await server.send(route, body, 'application/json')
        : await server.post(route, body);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // A status of 500 or more would mean the input got as far as an unexpected failure instead of
    // being refused.
    expect(answer.status).toBeLessThan(500);
    expect(answer.body).toEqual({ code, message: expect.stringMatching(/^Venuro: .+/) });
    expect(await everything()).toBe(before);
  });

  it.each([
    ['a forged session', 'forged-forged-forged-forged'],
    ['a malformed header value', 'not a token!'],
  ])('refuses a member operation with %s and changes nothing', async (_case, token) => {
    const before = await everything();
    const answer = await server.post('/api/operations/updateUserPushID', { token: 'x' }, token);
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe('auth/unauthenticated');
    // The same token is tried on a plain read of the home slides. A bad token is refused there as
    // well and is not treated like a visitor who sent none.
    const read = await server.post('/api/documents/read', { path: 'homeSlides' }, token);
    expect(read.body.code).toBe('auth/unauthenticated');
    expect(await everything()).toBe(before);
  });

  // A lone percent sign is an incomplete escape, so the address fails before any route can match.
  // The live address exists but expects a WebSocket upgrade. Both still have to answer with a code
  // and message like any other error.
  it.each([
    ['an address that is no valid URL', '/api/%', 400, 'request/invalid-body'],
    ['the live address without a WebSocket', '/api/live', 400, 'request/invalid-body'],
  ])('answers %s in the usual error shape', async (_case, route, status, code) => {
    const answer = await server.get(route);
    expect(answer).toEqual({
      status,
      body: { code, message: expect.stringMatching(/^Venuro: /) },
    });
  });

  it('answers an unknown API route with a JSON 404, not the app page', async () => {
    const answer = await server.get('/api/nothing-here');
    expect(answer).toEqual({
      status: 404,
      body: { code: 'request/not-found', message: expect.stringMatching(/^Venuro: /) },
    });
    // An address outside /api belongs to the app's own navigation, so it gets the page with status
    // 200. The text checked is the notice served in place of an app that has not been built.
    const page = await fetch(`${server.baseUrl}/tabs/tab1`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('has not been built');
  });

  it('serves the four public settings and nothing secret', async () => {
    const answer = await server.get('/api/config');
    // Comparing the full sorted list of keys makes the test fail as soon as another setting is
    // exposed, whatever its name.
    expect(Object.keys(answer.body).sort()).toEqual([
      'shareImage',
      'supportEmail',
      'website',
      'whatsappHost',
    ]);
    expect(JSON.stringify(answer.body)).not.toContain(server.settings.ticketCodePassphrase);
    expect(member.uid).toBeTruthy();
  });
});
