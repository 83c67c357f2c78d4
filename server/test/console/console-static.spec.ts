/*
 * Checks how the app serves two front ends at once, the console under /console and the member app
 * at the root. Small index pages with different markup stand for the two builds, so the text of an
 * answer tells which was served. `serve` builds a further app on the running server's database
 * with the console folder a test chooses, and listens on a loopback address.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { listenOnLoopback } from '../support/listen-on-loopback.js';
import { startServer, type TestServer } from '../support/test-server.js';

describe("serving the operators' console at /console", () => {
  let server: TestServer;
  // These apps borrow the server's database, so `afterAll` closes them before the server itself.
  const apps: Array<{ url: string; close: () => Promise<void> }> = [];

  const serve = async (consoleDir: string) => {
    const staticDir = path.join(server.settings.dataDir, 'www');
    const app = await buildApp(
      { ...server.settings, staticDir, consoleDir },
      { database: server.database },
    );
    const served = { url: await listenOnLoopback(app), close: () => app.close() };
    apps.push(served);
    return served.url;
  };

  beforeAll(async () => {
    server = await startServer('sqlite');
    const staticDir = path.join(server.settings.dataDir, 'www');
    const consoleDir = path.join(server.settings.dataDir, 'console');
    await mkdir(staticDir, { recursive: true });
    await mkdir(consoleDir, { recursive: true });
    await writeFile(path.join(staticDir, 'index.html'), '<app-root></app-root>');
    await writeFile(path.join(consoleDir, 'index.html'), '<console-root></console-root>');
    await writeFile(path.join(consoleDir, 'main-AB12CD34.js'), 'export {};');
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    await server.close();
  });

  // The console routes in the browser, so a deep path or one with a query must return its index
  // page for a reload or a bookmark to work.
  it.each(['/console', '/console/', '/console/events/concertEvents/x', '/console/audit?page=2'])(
    'answers %s with the console page',
    async (route) => {
      const url = await serve(path.join(server.settings.dataDir, 'console'));
      const answer = await fetch(`${url}${route}`);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toBe('<console-root></console-root>');
    },
  );

  it("serves the console's files and leaves the app at /", async () => {
    const url = await serve(path.join(server.settings.dataDir, 'console'));
    const script = await fetch(`${url}/console/main-AB12CD34.js`);
    expect(await script.text()).toBe('export {};');
    // A file name that carries a hash changes with its content, so it can be cached for 31536000
    // seconds, which is 365 days.
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await (await fetch(`${url}/tabs/tab1`)).text()).toBe('<app-root></app-root>');
    // A missing script must give 404. With the index page in its place, the browser would try to
    // run HTML as JavaScript.
    expect((await fetch(`${url}/console/missing-file.js`)).status).toBe(404);
  });

  it('says how to build the console when its folder holds no build', async () => {
    // `beforeAll` does not create this folder. The answer is still 200, with a page that names the
    // setting to change.
    const url = await serve(path.join(server.settings.dataDir, 'no-console'));
    const answer = await fetch(`${url}/console/events`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('CONSOLE_DIR');
  });
});
