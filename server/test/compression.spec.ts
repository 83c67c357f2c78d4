/*
 * Checks which compression the server picks for an answer and which caching headers go with it. A
 * table tests the choice as a plain function; most of the rest goes over HTTP to a second app that
 * serves a small built site and shares the first server's database. Answers are collected as raw
 * bytes and decoded only by the test, so both the size on the wire and the content can be
 * compared. The live-connection test looks for a document that the API test stores, so those two
 * must run in their present order.
 */
import { request } from 'node:http';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { chosenEncoding } from '../src/http/compression.js';
import { listenOnLoopback } from './support/listen-on-loopback.js';
import WebSocket from 'ws';
import { startServer, type TestServer } from './support/test-server.js';

/**
 * The body holds the bytes as they were sent, still compressed when content-encoding is set.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Repetition makes the text 5,623 characters long but easy to compress, which the size check on
 * the built file relies on.
 */
const CHUNK = `export const text = "${'Venuro chunk. '.repeat(400)}";`;
const INDEX = `<!doctype html><html><head><title>Venuro</title></head><body>${'<p>Venuro</p>'.repeat(200)}<app-root></app-root></body></html>`;

/**
 * Goes by the header the server sent, so a header that does not match the bytes makes the
 * decompression throw or the comparison fail.
 */
function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe('the encoding an answer is compressed with', () => {
  // The higher q wins, so br at 0.5 loses to gzip at 0.8, and br wins where nothing ranks them. A
  // q of 0 rules an encoding out, while a coding named outright is still allowed beside "*;q=0".
  // Where neither br nor gzip is acceptable the result is undefined, meaning no compression.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('for Accept-Encoding %j is %s', (accepted, encoding) => {
    expect(chosenEncoding(accepted)).toBe(encoding);
  });
});

describe('compression and caching', () => {
  let server: TestServer;
  let appUrl: string;
  let close: () => Promise<void>;

  // Uses node:http because it neither adds an Accept-Encoding header nor decompresses the answer;
  // fetch would do both and hide what is tested here.
  function get(
    route: string,
    headers: Record<string, string> = {},
    method = 'GET',
    body?: string,
  ): Promise<RawAnswer> {
    return new Promise((resolve, reject) => {
      const call = request(`${appUrl}${route}`, { method, headers }, (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (part: Buffer) => parts.push(part));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            headers: answer.headers,
            body: Buffer.concat(parts),
          }),
        );
      });
      call.on('error', reject);
      call.end(body);
    });
  }

  beforeAll(async () => {
    server = await startServer('sqlite');
    const staticDir = path.join(server.settings.dataDir, 'www');
    await mkdir(path.join(staticDir, 'assets'), { recursive: true });
    const files: Record<string, string> = {
      'index.html': INDEX,
      'chunk-AB12CD34.js': CHUNK,
      'ngsw.json': JSON.stringify({ hashTable: { '/chunk-AB12CD34.js': 'x'.repeat(2000) } }),
      'assets/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(500)}</svg>`,
    };
    // Puts a .br and a .gz sibling with the same content beside each file, as a build that
    // compresses ahead would leave them. The assets folder has to exist by now, since writeFile
    // creates no folders.
    for (const [name, content] of Object.entries(files)) {
      await writeFile(path.join(staticDir, name), content);
      await writeFile(path.join(staticDir, `${name}.br`), brotliCompressSync(content));
      await writeFile(path.join(staticDir, `${name}.gz`), gzipSync(content));
    }
    // Taking over the running server's database lets this app answer for documents that a test
    // stores through server.documents.
    const app = await buildApp({ ...server.settings, staticDir }, { database: server.database });
    appUrl = await listenOnLoopback(app);
    close = () => app.close();
  });
  // The app borrows the server's database, so it is closed before the server that owns it.
  afterAll(async () => {
    await close();
    await server.close();
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a built file to Accept-Encoding "%s" as %s', async (accepted, encoding) => {
    // An empty string sends no Accept-Encoding header at all, so the last row covers a client that
    // states no preference.
    const answer = await get('/chunk-AB12CD34.js', accepted ? { 'accept-encoding': accepted } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    // Expected on the uncompressed answers too: a shared cache must know that the header matters
    // whichever variant it stores first.
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(CHUNK);
    // For this chunk the limit is 5,623 / 5, so a compressed body must stay under about 1,125
    // bytes.
    if (encoding) expect(answer.body.length).toBeLessThan(CHUNK.length / 5);
  });

  // Only the chunk with a hash in its name may be cached for good. The rest keep their names when
  // their content changes, so a cache has to ask again. No file exists for /tabs/tab1; it is a
  // route of the app.
  it.each([
    ['/chunk-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/tabs/tab1', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/assets/logo.svg', 'no-cache'],
  ])('serves %s with Cache-Control "%s", compressed', async (route, cacheControl) => {
    const answer = await get(route, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers['content-encoding']).toBe('br');
  });

  it('answers the app page for its routes, compressed, and 404 for a missing file', async () => {
    const page = await get('/tabs/tab3', { 'accept-encoding': 'gzip' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(decoded(page)).toBe(INDEX);
    // These paths look like files, so they must not fall back to the app page: a browser asking
    // for a missing script would otherwise get HTML with status 200.
    for (const missing of ['/robots-missing.txt', '/chunk-GONE0000.js', '/assets/none.png']) {
      const answer = await get(missing);
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).not.toContain('<app-root>');
    }
  });

  it('compresses API answers from 1 KB on and leaves shorter ones as they are', async () => {
    await server.documents.set('notifications/long', {
      title: 'Long',
      description: 'A long announcement. '.repeat(200),
      date: '',
      time: '',
      image: '',
    });
    const read = (accepted: string, route = 'notifications') =>
      get(
        '/api/documents/read',
        { 'accept-encoding': accepted, 'content-type': 'application/json' },
        'POST',
        JSON.stringify({ path: route }),
      );
    const long = await read('br, gzip');
    expect(long.headers['content-encoding']).toBe('br');
    expect(long.headers['vary']).toMatch(/accept-encoding/i);
    expect(JSON.parse(decoded(long))).toMatchObject({ kind: 'collection' });
    expect((await read('gzip')).headers['content-encoding']).toBe('gzip');
    // The document does not exist, so the answer is a few dozen bytes of JSON, far below 1 KB, and
    // can be parsed without decoding.
    const short = await read('br, gzip', 'notifications/none');
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(short.body.toString())).toEqual({ kind: 'document', doc: null });
  });

  it('negotiates permessage-deflate on the live connection and sends snapshots through it', async () => {
    const socket = new WebSocket(`${server.baseUrl.replace(/^http/, 'ws')}/api/live`);
    const messages: Array<{ type: string; docs?: Array<{ id: string }> }> = [];
    // The listeners are attached before the socket opens, so no early message is missed. The
    // exchange runs auth, ready, subscribe, snapshot, and the subscription is sent only once the
    // server reports ready.
    const snapshot = new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.on('message', (data) => {
        const message = JSON.parse(data.toString()) as (typeof messages)[number];
        messages.push(message);
        if (message.type === 'ready') {
          socket.send(JSON.stringify({ type: 'subscribe', id: 'n', path: 'notifications' }));
        }
        if (message.type === 'snapshot') resolve();
      });
    });
    await new Promise<void>((resolve) => socket.once('open', () => resolve()));
    try {
      // The ws client offers the extension by default, and this property lists what the server
      // agreed to in the handshake.
      expect(socket.extensions).toContain('permessage-deflate');
      socket.send(JSON.stringify({ type: 'auth', token: null }));
      await snapshot;
      expect(messages.at(-1)?.docs?.map((doc) => doc.id)).toContain('long');
    } finally {
      socket.close();
    }
  });
});
