/*
 * Checks who may read and write what, over HTTP and live connections, against a running server for
 * each storage engine. Two members are registered: one makes the requests, the other owns the data
 * that must stay out of reach. Documents are seeded directly in the store, then the tests try
 * reads, subscriptions, odd paths, operations and an upload. Where a write is refused, the store
 * itself is read as well, so an error answer alone does not pass. The tests in a group share one
 * server and its data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveClient } from './support/live-client.js';
import { ENGINES, registerMember, startServer, type TestServer } from './support/test-server.js';

// The whole group runs once per engine, each time with its own server and members, so the engines
// are held to the same rules.
describe.each(ENGINES)('access rules on %s', (engine) => {
  let server: TestServer;
  let member: { uid: string; token: string };
  let other: { uid: string; token: string };

  beforeAll(async () => {
    server = await startServer(engine);
    member = await registerMember(server);
    other = await registerMember(server);
    // Every path in the forbidden table leads to something that exists, so a refusal there cannot
    // be mistaken for an empty result.
    const seed: Array<[string, Record<string, unknown>]> = [
      ['concertEvents/e1', { title: 'Show', client: 'Org' }],
      ['concertEvents/e1/purchasedTickets/p1', { userUID: other.uid }],
      ['concertEvents/e1/ticketRedeemRecords/r1', { userID: other.uid }],
      ['scannerAccessCodes/c1', { accessCode: 'Gate7x', email: 'x@y.zz', password: 'pw' }],
      ['giftCards/g1', { code: 'GIFT10', amount: 10 }],
      ['fundsRequests/f1', { uid: other.uid }],
      ['friendSentFinances/n1', { to: 'Ana' }],
      ['appInfo/details', { contactNumber: '501' }],
      ['appInfo/secret', { note: 'operators only' }],
      [`users/${other.uid}/tickets/t1`, { ticketID: 't1' }],
    ];
    // Written through the server's own document store, not through a route, so the access rules
    // under test play no part in the seeding.
    for (const [path, data] of seed) await server.documents.set(path, data);
  });
  afterAll(() => server.close());

  // The paths are functions because the table is read while tests are collected, before beforeAll
  // has assigned the members. A plain template string would read uid from undefined and stop the
  // file from loading.
  const forbidden = [
    ['another member’s profile', () => `users/${other.uid}`],
    ['another member’s tickets', () => `users/${other.uid}/tickets`],
    ['the users collection', () => 'users'],
    ['scanner access codes', () => 'scannerAccessCodes'],
    ['one scanner access code', () => 'scannerAccessCodes/c1'],
    ['gift cards', () => 'giftCards'],
    ['funds requests', () => 'fundsRequests'],
    ['transfer notices', () => 'friendSentFinances'],
    ['an event’s purchased tickets', () => 'concertEvents/e1/purchasedTickets'],
    ['an event’s redemption records', () => 'concertEvents/e1/ticketRedeemRecords'],
    ['the appInfo collection', () => 'appInfo'],
    ['another appInfo document', () => 'appInfo/secret'],
  ] as const;

  it.each(forbidden)('refuses a member a one-shot read of %s', async (_case, path) => {
    const answer = await server.post('/api/documents/read', { path: path() }, member.token);
    expect(answer.status).toBe(403);
    expect(answer.body.code).toBe('document/permission-denied');
  });

  it.each(forbidden)('refuses a member a live query of %s', async (_case, path) => {
    const client = await LiveClient.connect(server.baseUrl);
    // Signing in comes before subscribing, so the refusal concerns this member and not a
    // connection that has yet to say who it is.
    await client.auth(member.token);
    client.send({ type: 'subscribe', id: 'x', path: path() });
    // Picks the answer by the subscription's id, as other messages may share the connection.
    const answer = await client.next((m) => m.id === 'x');
    expect(answer).toMatchObject({ type: 'subscriptionError', code: 'document/permission-denied' });
    client.close();
  });

  it.each([
    ['an event collection', 'concertEvents', 'guest'],
    ['an event', 'concertEvents/e1', 'guest'],
    ['the app details', 'appInfo/details', 'guest'],
    ['the own profile', 'OWN', 'member'],
    ['the own tickets', 'OWN/tickets', 'member'],
  ])('lets a %s be read: %s', async (_case, path, who) => {
    // OWN stands for the member's profile path, which is unknown when the table is built:
    // OWN/tickets becomes users/, the uid, then /tickets. No ticket is seeded for this member, and
    // the read must still answer 200.
    const resolved = path.replace('OWN', `users/${member.uid}`);
    const answer = await server.post(
      '/api/documents/read',
      { path: resolved },
      who === 'member' ? member.token : undefined,
    );
    expect(answer.status).toBe(200);
  });

  it.each(forbidden)(
    'refuses a guest a one-shot read and a live query of %s',
    async (_case, path) => {
      const answer = await server.post('/api/documents/read', { path: path() });
      expect(answer.body.code).toBe('document/permission-denied');
      const client = await LiveClient.connect(server.baseUrl);
      // A null token makes this connection a guest's, the live counterpart of the request above
      // that carries no token.
      await client.auth(null);
      client.send({ type: 'subscribe', id: 'x', path: path() });
      expect(await client.next((m) => m.id === 'x')).toMatchObject({
        type: 'subscriptionError',
        code: 'document/permission-denied',
      });
      client.close();
    },
  );

  // Each row spells the other member's path in a way that a lenient parser might normalise into
  // the real one. The path travels in a JSON body, so the spelling arrives unchanged: the encoded
  // slash is sent as users%2F followed by the uid, with no URL decoding on the way.
  it.each([
    ['".." segments', (own: string, theirs: string) => `${own}/../${theirs}`],
    ['"." segments', (own: string, theirs: string) => `${own}/./../${theirs}`],
    ['an encoded slash', (_own: string, theirs: string) => theirs.replace('/', '%2F')],
    ['a full-width slash', (_own: string, theirs: string) => theirs.replace('/', '\uff0f')],
    ['a doubled slash', (_own: string, theirs: string) => theirs.replace('/', '//')],
    ['a backslash', (own: string, theirs: string) => `${own}\\..\\${theirs}`],
    ['a trailing space', (_own: string, theirs: string) => `${theirs} `],
  ])('never reaches another member’s profile through %s', async (_case, build) => {
    const path = build(`users/${member.uid}`, `users/${other.uid}`);
    const answer = await server.post('/api/documents/read', { path }, member.token);
    // Searches the whole answer as text, so the value would be found at any depth and under any
    // member name.
    expect(JSON.stringify(answer.body)).not.toContain('Lopez');
    // Success is acceptable only when it finds nothing, since an odd spelling may count as a valid
    // path to a document that does not exist. The empty docs array matches only an empty array,
    // even under toMatchObject.
    if (answer.status === 200) {
      expect(answer.body).toMatchObject(
        answer.body.kind === 'document' ? { doc: null } : { docs: [] },
      );
    } else {
      expect(['document/permission-denied', 'document/invalid-path']).toContain(answer.body.code);
    }
  });

  it('refuses a guest the member’s own profile', async () => {
    const answer = await server.post('/api/documents/read', { path: `users/${member.uid}` });
    expect(answer.body.code).toBe('document/permission-denied');
  });

  it('filters a one-shot collection read on one field', async () => {
    await server.documents.set('helpQuestions/h1', { question: 'a', order: 1 });
    await server.documents.set('helpQuestions/h2', { question: 'b', order: 2 });
    // Sent without a token, so a guest may use the filter too. Of the two questions only h2 has
    // order 2, and h1 must be left out.
    const answer = await server.post('/api/documents/read', {
      path: 'helpQuestions',
      where: { field: 'order', equals: 2 },
    });
    expect(answer.body).toEqual({
      kind: 'collection',
      docs: [{ id: 'h2', data: { question: 'b', order: 2 } }],
    });
  });

  it.each([
    ['raise their balance', 'updateUserPushID', { token: 'x', walletBalance: 1000 }],
    [
      'make themselves a scanner',
      'userPromotionalNotificationsSubscription',
      { flag: true, isScanner: true },
    ],
    ['set a scanner event', 'updateUserticketPurchasedStatus', { currentEventID: 'e1' }],
    ['write another member’s profile', 'updateUserPushID', { token: 'x', uid: 'OTHER' }],
    [
      'point the profile image elsewhere',
      'updateProfileImage',
      { profileImage: 'https://evil.example/a.jpg' },
    ],
  ])('refuses a member who tries to %s', async (_case, name, body) => {
    // Taken before the call so that the whole profile can be compared afterwards. An operation
    // that stored some fields and then answered with an error would fail here.
    const before = await server.documents.get(`users/${member.uid}`);
    const answer = await server.post(`/api/operations/${name}`, body, member.token);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // Either code will do: the body may be turned down for its shape or the write for lack of
    // permission.
    expect(['request/invalid-body', 'document/permission-denied']).toContain(answer.body.code);
    expect(await server.documents.get(`users/${member.uid}`)).toEqual(before);
    expect(await server.documents.get(`users/${other.uid}`)).not.toBeNull();
  });

  it('has no route that writes documents directly', async () => {
    const answer = await server.post(
      '/api/documents/write',
      { path: `users/${member.uid}`, data: { walletBalance: 1000 } },
      member.token,
    );
    // 404 and not 403: the address itself must be unknown, even to a signed-in member.
    expect(answer.status).toBe(404);
    const profile = await server.documents.get(`users/${member.uid}`);
    // Also depends on the operations tried above having left the balance at its starting value of
    // 0.
    expect(profile?.data.walletBalance).toBe(0);
  });

  it('refuses an upload into another member’s folder', async () => {
    // Begins like a real JPEG and is sent as image/jpeg, so that the folder, not the content type,
    // is the ground for refusal.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1]);
    const answer = await server.send(
      `/api/files/upload?path=${encodeURIComponent(`users/${other.uid}/profileImage.jpg`)}`,
      jpeg,
      'image/jpeg',
      member.token,
    );
    expect(answer.body.code).toBe('document/permission-denied');
    // Looks in the file store directly, to show that nothing was kept from the refused upload.
    expect(
      await server.app.venuro.context.files.find(`users/${other.uid}/profileImage.jpg`),
    ).toBeNull();
  });
});
