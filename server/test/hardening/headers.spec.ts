/*
 * Checks the headers that answers carry and which charset labels the server accepts on a JSON
 * body. Each test starts its own server, because the deployment mode and public address given at
 * the start decide part of the policy and whether HSTS is sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/test-server.js';

describe('answers', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('carry the content security policy and the other security headers', async () => {
    server = await startServer('sqlite');
    // A page, a path inside the app, a working API route and an unknown one, so that error answers
    // are covered too.
    for (const route of ['/', '/tabs/home', '/api/config', '/api/nothing']) {
      const answer = await fetch(`${server.baseUrl}${route}`);
      const policy = answer.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("default-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toMatch(/script-src 'self'[^;]*;/);
      // `[^;]*` stops at the end of the directive, so `'unsafe-inline'` in another directive does
      // not fail this check.
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(policy).toContain("connect-src 'self'");
      expect(policy).toContain("img-src 'self' data: blob:");
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      expect(answer.headers.get('strict-transport-security')).toBeNull();
    }
  });

  it('name the live origin of PUBLIC_URL and add HSTS in production', async () => {
    server = await startServer(
      'sqlite',
      {},
      { deployment: 'production', publicUrl: 'https://app.venuro.bz' },
    );
    const answer = await fetch(`${server.baseUrl}/api/config`);
    // The `https` public address appears with the `wss` scheme, as the policy must name the origin
    // for WebSocket connections.
    expect(answer.headers.get('content-security-policy')).toContain(
      "connect-src 'self' wss://app.venuro.bz",
    );
    // Seven digits or more means a lifetime of at least 1,000,000 seconds, about eleven and a half
    // days.
    expect(answer.headers.get('strict-transport-security')).toMatch(/^max-age=\d{7,}/);
  });

  it.each([
    ['application/json; charset=utf-16', 400],
    ['application/json; charset="latin1"', 400],
    ['application/json;charset=ISO-8859-1', 400],
    ['application/json; charset=UTF-8', 200],
    ['application/json; charset=utf8', 200],
    ['application/json', 200],
  ])('take a body labelled %j with status %i', async (type, status) => {
    server = await startServer('sqlite');
    // The body is the same valid JSON in each case, so the label alone decides the status.
    const answer = await server.send('/api/push/devices', '{"platform":"ios"}', type);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body.code).toBe('request/invalid-body');
  });
});
