/*
 * Checks that a scanner can choose only events of its own organiser and category, and that a
 * choice changes just two profile fields. Each test reads the stored profile, calls the operation
 * and reads the profile again. The events in the setup each differ from the permitted one in a
 * single respect, so every refusal points at one rule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startServer, type TestServer } from '../support/test-server.js';
import { addEvent, signInScanner } from './support/door-fixtures.js';

const CLIENT = 'Jaguar Live Productions';

describe.each(ENGINES)("the scanner's event choice on %s", (engine) => {
  let server: TestServer;
  let scanner: { uid: string; token: string };

  beforeAll(async () => {
    server = await startServer(engine);
    await addEvent(server, 'concertEvents', 'gala', { client: CLIENT, title: 'Gala Night' });
    await addEvent(server, 'concertEvents', 'rival', {
      client: 'Rival Promotions',
      title: 'Rival',
    });
    // Differs from the scanner's organiser only in letter case, which shows that the names are
    // compared exactly.
    await addEvent(server, 'concertEvents', 'lower', { client: CLIENT.toLowerCase(), title: 'Lo' });
    await addEvent(server, 'comedyEvents', 'jokes', { client: CLIENT, title: 'Jokes' });
    scanner = await signInScanner(server, 'concertEvents', CLIENT);
  });
  afterAll(() => server.close());

  // Reads the profile from the document store rather than through the API, so it shows what was
  // really saved.
  const profile = async () => (await server.documents.get(`users/${scanner.uid}`))?.data;
  const choose = (body: unknown) =>
    server.post('/api/operations/chooseScannerEvent', body, scanner.token);

  it("writes the event id and the server's title, and nothing else", async () => {
    // Spread into the expected profile below, so a change to a field other than the two chosen
    // ones fails the test.
    const before = await profile();
    const answer = await choose({ eventID: 'gala' });
    expect(answer).toEqual({
      status: 200,
      body: { currentEventID: 'gala', eventTitle: 'Gala Night' },
    });
    expect(await profile()).toEqual({
      ...before,
      currentEventID: 'gala',
      eventTitle: 'Gala Night',
    });
  });

  // Two kinds of refusal: an id the scanner may not choose gives door/event-not-allowed, while a
  // body with an additional field gives request/invalid-body. That holds even when the event
  // itself is allowed, as with "gala" and a title.
  it.each([
    ["another organiser's event", { eventID: 'rival' }, 'door/event-not-allowed'],
    ["an organiser's name in other letter case", { eventID: 'lower' }, 'door/event-not-allowed'],
    ['an event of another category', { eventID: 'jokes' }, 'door/event-not-allowed'],
    ['an event that does not exist', { eventID: 'nothing' }, 'door/event-not-allowed'],
    ['a path instead of an id', { eventID: 'comedyEvents/jokes' }, 'door/event-not-allowed'],
    ['a title sent along', { eventID: 'gala', eventTitle: 'Mine' }, 'request/invalid-body'],
    [
      'a category sent along',
      { eventID: 'jokes', eventType: 'comedyEvents' },
      'request/invalid-body',
    ],
    [
      'an organiser sent along',
      { eventID: 'rival', clientName: 'Rival Promotions' },
      'request/invalid-body',
    ],
  ])('refuses %s and keeps the profile', async (_name, body, code) => {
    // Compared with the profile as it was just before, because an earlier test may already have
    // stored a choice.
    const before = await profile();
    const answer = await choose(body);
    expect(answer.body.code).toBe(code);
    expect(await profile()).toEqual(before);
  });

  it('never lets a member write the scanner fields directly', async () => {
    const before = await profile();
    // Both requests are under way as soon as the array is built. Promise.all keeps their order, so
    // the codes below line up with the attempts.
    const attempts = [
      server.post(
        '/api/operations/updateProfileImage',
        { profileImage: 'x', eventType: 'comedyEvents' },
        scanner.token,
      ),
      server.post(
        '/api/operations/chooseScannerEvent',
        { eventID: 'gala', isScanner: false },
        scanner.token,
      ),
    ];
    expect((await Promise.all(attempts)).map((attempt) => attempt.body['code'])).toEqual([
      // A door account has no profile image to set.
      'auth/not-allowed',
      'request/invalid-body',
    ]);
    expect(await profile()).toEqual(before);
  });
});
