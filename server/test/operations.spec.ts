/*
 * Calls the operations a member may run on their own data, mostly over HTTP and at the end
 * directly, and compares the stored documents before and after. One member and one theater event
 * are created up front and shared, so changes to the profile carry over from test to test. The
 * checks therefore compare with a freshly read profile or expect the wishlist to be empty again.
 * Refusals are told apart by their error code, and several are followed by a look at the database
 * to show that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerOf } from '../src/operations/operation.js';
import { runOperation } from '../src/operations/run-operation.js';
import { ENGINES, registerMember, startServer, type TestServer } from './support/test-server.js';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);

describe.each(ENGINES)("the member's own writes on %s", (engine) => {
  let server: TestServer;
  let member: { uid: string; token: string };

  beforeAll(async () => {
    server = await startServer(engine);
    member = await registerMember(server);
    await server.documents.set('theaterEvents/play1', { title: 'Play', tickets: [{ name: 'GA' }] });
  });
  afterAll(() => server.close());

  // Reads the stored profile anew on each call, so it shows what was written and not what an
  // answer claimed.
  const profile = async () => (await server.documents.get(`users/${member.uid}`))?.data;

  it.each([
    ['updateUserPushID', { token: 'device-123' }, { userPushID: 'device-123' }],
    [
      'userPromotionalNotificationsSubscription',
      { flag: false },
      { promotionalNotifications: false },
    ],
    ['userEventNotificationsSubscription', { flag: false }, { addedEventsNotifications: false }],
    ['updateUserticketPurchasedStatus', {}, { ticketPurchased: false, ticketPurchasedAmount: '' }],
  ])('%s writes only its own fields', async (name, body, expected) => {
    // Laying the expected fields over the earlier profile makes the comparison cover the whole
    // document: an operation that touched any other field would fail here.
    const before = await profile();
    const answer = await server.post(`/api/operations/${name}`, body, member.token);
    expect(answer).toEqual({ status: 200, body: {} });
    expect(await profile()).toEqual({ ...before, ...expected });
  });

  it('refuses an operation without a session', async () => {
    const answer = await server.post('/api/operations/updateUserPushID', { token: 'x' });
    expect(answer.body.code).toBe('auth/unauthenticated');
  });

  it('sets the profile image to the address of an upload in the own folder only', async () => {
    const upload = await server.post(
      '/api/files/upload',
      {
        path: `users/${member.uid}/profileImage.jpg`,
        dataUrl: `data:image/jpeg;base64,${JPEG.toString('base64')}`,
      },
      member.token,
    );
    const address = upload.body.downloadURL as string;
    const ok = await server.post(
      '/api/operations/updateProfileImage',
      { profileImage: address },
      member.token,
    );
    expect(ok.status).toBe(200);
    expect((await profile())?.profileImage).toBe(address);

    // Swaps only the token and keeps the rest of the address, so the refusal shows that the token
    // is compared with the upload and that a matching path is not enough.
    const forgedToken = address.replace(/token=[^&]+/, 'token=guessed');
    const refused = await server.post(
      '/api/operations/updateProfileImage',
      { profileImage: forgedToken },
      member.token,
    );
    expect(refused.body.code).toBe('document/permission-denied');
    expect((await profile())?.profileImage).toBe(address);
  });

  it('adds the server’s copy of the event to the wishlist under the event key, once', async () => {
    // Adding the same event twice must succeed both times and leave one entry, because the event
    // key is also the key of the wishlist document.
    for (let i = 0; i < 2; i++) {
      const answer = await server.post(
        '/api/operations/addEventToWishlist',
        { eventID: 'play1', eventType: 'Theater' },
        member.token,
      );
      expect(answer.status).toBe(200);
    }
    const entries = await server.documents.list(`users/${member.uid}/wishlistEvents`);
    // The request carried only the key and the kind. The title and tickets must come from the
    // stored event, so a client cannot supply details of its own.
    expect(entries).toEqual([
      {
        id: 'play1',
        data: {
          dateTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
          eventDetails: { title: 'Play', tickets: [{ name: 'GA' }] },
          eventID: 'play1',
          eventType: 'Theater',
        },
      },
    ]);

    // Also clears the wishlist for the refusal cases that follow, which expect it to be empty.
    const removed = await server.post(
      '/api/operations/removeEventFromWishlist',
      { eventID: 'play1' },
      member.token,
    );
    expect(removed.status).toBe(200);
    expect(await server.documents.list(`users/${member.uid}/wishlistEvents`)).toEqual([]);
  });

  it.each([
    ['an unknown event', { eventID: 'nope', eventType: 'Theater' }, 'document/not-found'],
    ['an event of another kind', { eventID: 'play1', eventType: 'Concert' }, 'document/not-found'],
    ['an unknown kind', { eventID: 'play1', eventType: 'Opera' }, 'request/invalid-body'],
    ['a key with "/"', { eventID: 'play1/x/y', eventType: 'Theater' }, 'document/invalid-path'],
  ])('refuses a wishlist entry for %s', async (_case, body, code) => {
    // The event play1 exists only among the theater events, so asking for it as a concert finds
    // nothing. The key with slashes would otherwise turn theaterEvents/play1 into the four-segment
    // path theaterEvents/play1/x/y, which names a different document.
    const answer = await server.post('/api/operations/addEventToWishlist', body, member.token);
    expect(answer.body.code).toBe(code);
    expect(await server.documents.list(`users/${member.uid}/wishlistEvents`)).toEqual([]);
  });

  it('answers document/not-found when the profile is gone', async () => {
    // A member of its own, since deleting the shared member's profile would break the other tests.
    const lonely = await registerMember(server);
    await server.documents.delete(`users/${lonely.uid}`);
    const answer = await server.post(
      '/api/operations/updateUserPushID',
      { token: 't' },
      lonely.token,
    );
    expect(answer.body.code).toBe('document/not-found');
    // The session still works without the profile, so the operation does run. It must not bring
    // the document back with nothing but the push ID in it.
    expect(await server.documents.get(`users/${lonely.uid}`)).toBeNull();
  });

  it('runs the same operations outside HTTP, with the same input checks and all-or-nothing writes', async () => {
    // The operation needs just the database and the time zone, so other code can run it without a
    // request or a session token.
    const deps = { database: server.database, timeZone: server.settings.timeZone };
    const caller = callerOf(member.uid);
    await runOperation(deps, 'userEventNotificationsSubscription', caller, { flag: true });
    expect((await profile())?.addedEventsNotifications).toBe(true);

    // The cast gets a string past the compiler. At run time it must be rejected and not be taken
    // as true, although 'yes' is truthy.
    const loose = { flag: 'yes' } as unknown as { flag: boolean };
    await expect(
      runOperation(deps, 'userEventNotificationsSubscription', caller, loose),
    ).rejects.toMatchObject({ code: 'request/invalid-body' });

    const before = await profile();
    await expect(
      runOperation(deps, 'updateProfileImage', caller, { profileImage: 'http://x/y' }),
    ).rejects.toMatchObject({ code: 'request/invalid-body' });
    // The rejected image address must leave the profile exactly as it was read before the call.
    expect(await profile()).toEqual(before);
  });
});
