/*
 * Replays sign-out requests against one SQLite server: JSON bodies that are not objects must be
 * refused, while a missing body is accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMember, startServer, type TestServer } from '../support/test-server.js';

/** Faults the fuzzer found, kept as fixed cases. */
describe('faults found by fuzzing', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer('sqlite');
  });
  afterAll(() => server.close());

  it.each(['null', '0', '[]', '"x"'])(
    'refuses a sign-out whose JSON body is %s and keeps the session',
    async (payload) => {
      // Each case signs in its own member, because the fate of that session is what gets checked.
      const member = await registerMember(server);
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/auth/logout',
        payload,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${member.token}` },
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toMatchObject({ code: 'request/invalid-body' });
      // A refusal must leave the session working; a sign-out that ended it before checking the
      // body would fail here.
      expect((await server.get('/api/auth/session', member.token)).body.uid).toBe(member.uid);
    },
  );

  it('still signs out without a body', async () => {
    const member = await registerMember(server);
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization: `Bearer ${member.token}` },
    });
    expect(answer.statusCode).toBe(200);
    // Any refusal will do, as long as the token no longer opens a session.
    expect((await server.get('/api/auth/session', member.token)).status).not.toBe(200);
  });
});
