/*
 * Tests the API client used by the other tests, first against a real server and then against a
 * small HTTP peer that breaks the contract. The first suite covers sessions, thrown failures and
 * failures handed back by attempt. The second shows that an answer of the wrong shape is an error
 * even with a success status, and that a foreign failure carries no code.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError, apiClient } from './api-client.js';
import { registerAccount, signIn } from './accounts.js';
import { startServer, type TestServer } from './test-server.js';

describe('the typed API client', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite');
  });
  afterAll(() => server.close());

  it('registers, signs in again and calls as the account', async () => {
    const member = await registerAccount(server.baseUrl, { firstName: 'Luis' });
    // The registered member carries its own e-mail and password, so it can be passed as the
    // credentials.
    const again = await signIn(server.baseUrl, member);
    expect(again.uid).toBe(member.uid);
    expect(await again.api.route('session')).toEqual({ uid: member.uid });
    await member.api.call('userPromotionalNotificationsSubscription', { flag: false });
    const profile = await server.documents.get(`users/${member.uid}`);
    expect(profile?.data).toMatchObject({ firstName: 'Luis' });
  });

  it.each([
    ['a guest', undefined, 401, 'auth/unauthenticated'],
    ['an unknown session', 'A'.repeat(43), 401, 'auth/unauthenticated'],
  ] as const)('throws the server failure for %s with its code', async (_, token, status, code) => {
    // Catching the error turns it into a value to inspect. If the call succeeded by mistake, its
    // answer would land here and fail the ApiError check.
    const failure = await apiClient(server.baseUrl, token)
      .call('updateUserticketPurchasedStatus', {})
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({
      status,
      code,
      route: '/api/operations/updateUserticketPurchasedStatus',
    });
  });

  it('hands a failure back from attempt instead of throwing', async () => {
    const member = await registerAccount(server.baseUrl);
    const outcome = await member.api.attempt('findGiftCard', { code: 'NOSUCH' });
    expect(outcome.ok).toBe(false);
    // The condition is there for the type checker, which allows access to error once ok is known
    // to be false; the line above already fails on a success.
    if (!outcome.ok) expect(outcome.error.code).toBe('wallet/card-not-found');
  });
});

describe('the typed API client against a server outside the contract', () => {
  let peer: Server;
  let baseUrl: string;
  beforeAll(async () => {
    // The config route answers with status 200 and valid JSON of the wrong shape. Other routes
    // answer 500 with HTML under a JSON content type, as a proxy in between might.
    peer = createServer((request, answer) => {
      answer.setHeader('content-type', 'application/json');
      if (request.url === '/api/config') {
        answer.end(JSON.stringify({ unexpected: true }));
      } else {
        answer.statusCode = 500;
        answer.end('<html>proxy error</html>');
      }
    });
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
    const address = peer.address();
    baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => new Promise<void>((resolve) => peer.close(() => resolve())));

  it('refuses a success answer of the wrong shape', async () => {
    // This is a plain Error and not an ApiError, because the status was a success and the body
    // failed the route's schema.
    await expect(apiClient(baseUrl).route('config')).rejects.toThrow(/outside its contract/);
  });

  it('gives a failure that is not the server’s own no code', async () => {
    const failure = await apiClient(baseUrl, 'token')
      .call('updateUserticketPurchasedStatus', {})
      .catch((error: unknown) => error);
    // The body is not JSON, so the client wraps it as { text }. That does not match the server's
    // failure schema, which leaves the code undefined while the raw text stays readable.
    expect(failure).toMatchObject({
      status: 500,
      code: undefined,
      body: { text: '<html>proxy error</html>' },
    });
  });
});
