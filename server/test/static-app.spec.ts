/*
 * Checks how the server hands out a built web app: its files, its page for client-side routes, and
 * nothing from outside its folder. A second app instance, given a small static folder, shares the
 * database connection of a normal test server. The folder lies directly inside the data folder, so
 * one step up from it leads to the SQLite file that the traversal cases ask for.
 */
import { request } from 'node:http';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { listenOnLoopback } from './support/listen-on-loopback.js';
import { startServer, type TestServer } from './support/test-server.js';

describe('serving the built app', () => {
  let server: TestServer;
  let appUrl: string;
  let close: () => Promise<void>;

  beforeAll(async () => {
    server = await startServer('sqlite');
    const staticDir = path.join(server.settings.dataDir, 'www');
    await mkdir(staticDir, { recursive: true });
    await writeFile(path.join(staticDir, 'index.html'), '<app-root></app-root>');
    await writeFile(path.join(staticDir, 'main.js'), 'console.warn(1)');
    const app = await buildApp({ ...server.settings, staticDir }, { database: server.database });
    appUrl = await listenOnLoopback(app);
    close = () => app.close();
  });
  afterAll(async () => {
    // The app has to stop first, because `server.close()` closes the shared database and deletes
    // the folder being served.
    await close();
    await server.close();
  });

  it.each(['/', '/tabs/tab1', '/buyticket?x=1'])('answers %s with the app page', async (route) => {
    const answer = await fetch(`${appUrl}${route}`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('<app-root></app-root>');
  });

  it('serves the app’s own files and keeps unknown API routes as JSON errors', async () => {
    expect(await (await fetch(`${appUrl}/main.js`)).text()).toBe('console.warn(1)');
    // The fallback page must not swallow API paths, or a client would get HTML with status 200 for
    // a mistyped route.
    const api = await fetch(`${appUrl}/api/unknown`);
    expect(api.status).toBe(404);
    expect(((await api.json()) as { code: string }).code).toBe('request/not-found');
  });

  /** A GET with the path sent exactly as given (fetch would tidy up "..", encoded or not). */
  function rawGet(route: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      // The `path` option replaces the path of the URL, and `http.request` sends it without
      // resolving dot segments.
      const call = request(`${appUrl}/`, { path: route }, (answer) => {
        let body = '';
        // Latin-1 turns each byte into one character, so binary content stays searchable as text.
        answer.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }));
      });
      call.on('error', reject);
      call.end();
    });
  }

  it.each([
    '/../venuro.db',
    '/..%2fvenuro.db',
    '/%2e%2e/venuro.db',
    '/%2e%2e%2fvenuro.db',
    '/..%5cvenuro.db',
    '/....//venuro.db',
    '/%252e%252e/venuro.db',
  ])('serves nothing outside the app folder for %s', async (route) => {
    // The routes vary how the step up is written. For example, `%252e%252e` decodes once to
    // `%2e%2e` and only a second time to `..`, and `%5c` is a backslash.
    const answer = await rawGet(route);
    // A SQLite database file begins with this text, so its absence shows that the file was not
    // sent.
    expect(answer.body).not.toContain('SQLite format');
    expect([200, 400, 404]).toContain(answer.status);
    // Status 200 is fine only when the answer is the fallback page.
    if (answer.status === 200) expect(answer.body).toBe('<app-root></app-root>');
  });
});
