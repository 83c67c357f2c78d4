/*
 * Starts the full app over a test database and offers small JSON request helpers. Requests travel
 * through real HTTP. The caller closes `app`; that leaves the database open, since `buildApp`
 * closes just one it opened itself, so the test database's own cleanup comes afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../app.js';
import type { TestDatabase } from './test-database.js';

export interface TestServer {
  app: FastifyInstance;
  baseUrl: string;
  /** POST a JSON body; gives the status and the parsed answer. */
  post(path: string, body: unknown, token?: string): Promise<{ status: number; body: unknown }>;
  get(path: string, token?: string): Promise<{ status: number; body: unknown }>;
}

/** A real server on the test's database, listening on 127.0.0.1 at a free port. */
export async function startTestServer(test: TestDatabase): Promise<TestServer> {
  // Polling every 20 ms keeps waits short, and the high sign-in limit stops repeated logins from
  // being throttled.
  const app = await buildApp(test.settings, {
    database: test.database,
    pollMs: 20,
    signInLimit: { max: 1000, timeWindowMs: 60_000 },
  });
  // Port 0 lets the system choose, so the real port is known after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const baseUrl = `http://127.0.0.1:${address.port}`;

  async function request(method: string, path: string, body: unknown, token?: string) {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers['authorization'] = `Bearer ${token}`;
    const response = await fetch(`${baseUrl}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The answer must be JSON; an empty body makes the helper reject, whatever the status.
    return { status: response.status, body: (await response.json()) as unknown };
  }

  return {
    app,
    baseUrl,
    post: (path, body, token) => request('POST', path, body, token),
    get: (path, token) => request('GET', path, undefined, token),
  };
}
