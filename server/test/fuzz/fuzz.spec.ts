/*
 * Throws seeded malformed requests and live frames at a full server on each engine, then checks
 * that nothing leaked, broke or changed. Setup creates two members, an event, a gift card and a
 * scanner account, and takes a digest of the stored data. Both cases compare against that one
 * digest at their end, so a change made by the first also fails the second. Faults are gathered as
 * text with the input that caused them, and the seed allows the same inputs to be generated again.
 */
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScannerAccount } from '../../src/admin/accounts/create-scanner-account.js';
import { putEvent } from '../purchase/purchase-fixtures.js';
import { ENGINES, registerMember, startServer, type TestServer } from '../support/test-server.js';
import { giftCard } from '../wallet/wallet-fixtures.js';
import { COVERED_ROUTES, malformedRequests, type FuzzTargets } from './malformed-http.js';
import { malformedFrame } from './malformed-frames.js';
import { runSeed, SeededRandom } from './seeded-random.js';
import { storedDigest } from './stored-digest.js';

const SEED = runSeed();
/**
 * Can be lowered for a quick run, but the case also expects all twelve kinds of fault to turn up,
 * which a very small number may not reach.
 */
const REQUESTS = Number(process.env.FUZZ_REQUESTS ?? 10_000);
/**
 * Sent in whole batches of 50, so a setting of 120 sends 150 frames.
 */
const FRAMES = Number(process.env.FUZZ_FRAMES ?? 5_000);
/** Requests in flight at once. */
const PARALLEL = 16;
/**
 * This code and the gift code go unescaped into the pattern for secrets below, so they must hold
 * no characters special to regular expressions. An answer that merely echoes one counts as a leak.
 */
const ACCESS_CODE = 'FuzzDoor-7731';
const GIFT_CODE = 'FUZZGIFT99';
/** The largest live message the server takes. */
const MAX_FRAME_BYTES = 64 * 1024;

// The seed, so that a failing run can be repeated with FUZZ_SEED.
process.stderr.write(`fuzz: seed ${SEED} (repeat with FUZZ_SEED=${SEED})\n`);

/** What an answer must never show: stack frames, source paths, SQL, engine names. */
const INTERNALS: Array<[string, RegExp]> = [
  ['a stack frame', /\bat [\w.<>]+ \(|\n\s+at /],
  ['a source path', /\.(ts|js|mjs|cjs):\d+|\/work\/|\/tmp\/|node_modules|[A-Z]:\\/],
  ['SQL', /\b(select|insert|update|delete)\b[^"]{0,80}\b(from|into|set|where)\b/i],
  ['the database engine', /sqlite|postgres|SQLITE_|relation "|syntax error at/i],
  ['a validation library', /ZodError|"issues"|invalid_type|FST_ERR/],
  ['a secret', new RegExp(`${ACCESS_CODE}|${GIFT_CODE}|\\$argon2`)],
];

/**
 * Gives the first description that matches, or null. The patterns carry no global flag, so testing
 * keeps no position between calls.
 */
function internalsIn(text: string): string | null {
  for (const [what, pattern] of INTERNALS) if (pattern.test(text)) return what;
  return null;
}

describe.each(ENGINES)('fuzzing with malformed input on %s', (engine) => {
  let server: TestServer;
  let app: FastifyInstance;
  let targets: FuzzTargets;
  let before: string;

  beforeAll(async () => {
    // Limits of a million a minute keep the run from being answered by rate limiting, which would
    // hide how the routes treat the input.
    server = await startServer(engine, {
      signInLimit: { max: 1_000_000, timeWindowMs: 60_000 },
      lookupLimit: { max: 1_000_000, timeWindowMs: 60_000 },
    });
    app = server.app;
    const member = await registerMember(server);
    const other = await registerMember(server, { firstName: 'Luis' });
    // A balance gives a wrongly accepted purchase something to spend, which the digest could then
    // show.
    await server.documents.update(`users/${member.uid}`, { walletBalance: 500 });
    await putEvent(server);
    await giftCard(server, GIFT_CODE, 25);
    await createScannerAccount(
      server.documents,
      {
        email: 'fuzz.door@example.com',
        password: 'door-pass-1',
        firstName: 'Door',
        lastName: 'One',
        eventType: 'concertEvents',
        clientName: 'Harbour',
        accessCode: ACCESS_CODE,
      },
      server.settings.timeZone,
    );
    const door = await server.post('/api/auth/access-code', { accessCode: ACCESS_CODE });
    targets = {
      memberUid: member.uid,
      memberToken: member.token,
      scannerToken: door.body.token as string,
      otherUid: other.uid,
      eventID: 'gala',
      giftCode: GIFT_CODE,
    };
    // Settling comes before the digest here and before each later one, so that they are taken
    // under like conditions.
    await server.settle();
    before = await storedDigest(server);
  });
  afterAll(() => server.close());

  it(`answers ${REQUESTS} malformed requests over ${COVERED_ROUTES} routes and operations without a 5xx or internals, and changes nothing`, async () => {
    const random = new SeededRandom(SEED);
    const failures: string[] = [];
    const kinds = new Map<string, number>();
    // All workers draw from this one generator. Its next call is synchronous, so no request is
    // handed out twice; the requests depend on the seed, but the order in which answers arrive may
    // vary.
    const queue = malformedRequests(random, targets, REQUESTS);
    let sent = 0;
    async function worker(): Promise<void> {
      for (let next = queue.next(); !next.done; next = queue.next()) {
        const request = next.value;
        sent += 1;
        kinds.set(request.kind, (kinds.get(request.kind) ?? 0) + 1);
        const answer = await app.inject({
          method: request.method as 'POST',
          url: request.url,
          headers: request.headers,
          payload: request.payload,
        });
        const described = `${request.kind} ${request.method} ${request.url.slice(0, 80)} ${String(request.payload ?? '').slice(0, 80)}`;
        if (answer.statusCode >= 500) failures.push(`${answer.statusCode} for ${described}`);
        const shown = internalsIn(answer.body);
        if (shown) failures.push(`${shown} shown for ${described}: ${answer.body.slice(0, 200)}`);
        // A malformed POST that succeeds is a fault in itself. Odd lookups are exempt, as are
        // other methods, because a 200 can be a proper answer to them.
        if (
          answer.statusCode === 200 &&
          request.url.startsWith('/api/') &&
          request.method === 'POST' &&
          request.kind !== 'odd-lookup'
        ) {
          failures.push(`accepted ${described}: ${answer.body.slice(0, 200)}`);
        }
        // HEAD answers have no body, and an answer that is not JSON cannot be parsed, so the error
        // shape is checked only on the rest.
        if (
          answer.statusCode >= 400 &&
          request.method !== 'HEAD' &&
          answer.headers['content-type']?.toString().includes('json')
        ) {
          const body = answer.json<{ code?: unknown; message?: unknown }>();
          if (typeof body.code !== 'string' || !String(body.message).startsWith('Venuro: ')) {
            failures.push(
              `an answer outside the error shape for ${described}: ${answer.body.slice(0, 200)}`,
            );
          }
        }
      }
    }
    await Promise.all(Array.from({ length: PARALLEL }, () => worker()));
    // Shows that the generator ran to its end and that no worker stopped early.
    expect(sent).toBe(REQUESTS);
    expect(failures.slice(0, 20)).toEqual([]);
    // Every kind of fault was tried.
    expect([...kinds.keys()].sort()).toEqual(
      [
        'binary',
        'broken-json',
        'content-type',
        'huge',
        'missing-field',
        'nested',
        'odd-address',
        'odd-lookup',
        'odd-number',
        'top-level',
        'unknown-field',
        'wrong-type',
      ].sort(),
    );

    // Still answering, and over a real socket too.
    expect((await server.get('/api/config')).status).toBe(200);
    // The member's token must still work after all the requests that carried it.
    expect(
      (await server.post('/api/operations/getBankDetails', {}, targets.memberToken)).status,
    ).toBe(200);
    await server.settle();
    expect(await storedDigest(server)).toBe(before);
  }, 120_000);

  it(`answers ${FRAMES} malformed live frames without internals, keeps answering, and changes nothing`, async () => {
    // Mixing in a fixed constant gives the frames a sequence of their own, still repeatable from
    // the same seed.
    const random = new SeededRandom(SEED ^ 0x5f3759df);
    const failures: string[] = [];
    const url = `${server.baseUrl.replace(/^http/, 'ws')}/api/live`;
    let socket: WebSocket | null = null;
    let received: string[] = [];
    let closes: Array<{ code: number; overLimit: boolean; frames: string }> = [];
    let probe = 0;
    /** The frames sent on the connection now open. */
    let framesSent: Array<{ kind: string; bytes: number }> = [];

    async function open(): Promise<WebSocket> {
      const opened = new WebSocket(url);
      // The close handler keeps this array, not the shared variable. A close reported after the
      // next connection has opened is therefore still judged by the frames of its own connection.
      const sentHere: Array<{ kind: string; bytes: number }> = [];
      framesSent = sentHere;
      await new Promise<void>((resolve, reject) => {
        opened.once('open', () => resolve());
        opened.once('error', reject);
      });
      opened.on('message', (data) => received.push(data.toString()));
      opened.on('close', (code) =>
        closes.push({
          code,
          overLimit: sentHere.some((frame) => frame.bytes > MAX_FRAME_BYTES),
          frames: sentHere
            .slice(-6)
            .map((frame) => `${frame.kind}(${frame.bytes})`)
            .join(' '),
        }),
      );
      // Without a listener an error event would throw. The close that follows is what gets judged.
      opened.on('error', () => {});
      opened.send(JSON.stringify({ type: 'auth', token: targets.memberToken }));
      return opened;
    }

    /** Whether the connection answers a well-formed subscription, reopening it once if cut. */
    async function answers(): Promise<boolean> {
      for (let attempt = 0; attempt < 2; attempt += 1) {
        if (!socket || socket.readyState !== WebSocket.OPEN) socket = await open();
        probe += 1;
        // A new id for each probe keeps a late snapshot of an earlier one from counting. The match
        // includes the closing quote, so probe-1 is not found in probe-12.
        const id = `probe-${probe}`;
        socket.send(JSON.stringify({ type: 'subscribe', id, path: 'homeSlides' }));
        const deadline = Date.now() + 3000;
        // Waits at most three seconds, and gives up sooner if the connection is cut, so that the
        // second attempt can open a new one.
        while (Date.now() < deadline && socket.readyState === WebSocket.OPEN) {
          if (
            received.some((text) => text.includes(`"id":"${id}"`) && text.includes('"snapshot"'))
          ) {
            socket.send(JSON.stringify({ type: 'unsubscribe', id }));
            return true;
          }
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      }
      return false;
    }

    // Judges what arrived since the last call and then empties both lists, so each message and
    // close is reported once. A message that is not JSON makes the parse throw and fails the case.
    function check(): void {
      for (const text of received) {
        const shown = internalsIn(text);
        if (shown) failures.push(`${shown} shown on the live connection: ${text.slice(0, 200)}`);
        const message = JSON.parse(text) as { type?: string; code?: string; message?: string };
        if (
          (message.type === 'error' || message.type === 'subscriptionError') &&
          message.code === 'internal/error'
        ) {
          failures.push(`an internal error on the live connection: ${text.slice(0, 200)}`);
        }
      }
      // 1008: too many waiting messages; 1009: a message over the size limit. Anything else,
      // 1011 above all, is a fault.
      for (const { code, overLimit, frames } of closes) {
        // A frame over the limit closes with 1009; the server then drops the socket at once, so
        // a client still sending sees it cut (1006).
        const expected = [1000, 1005, 1008, 1009, ...(overLimit ? [1006] : [])];
        if (!expected.includes(code)) {
          failures.push(`the live connection was closed with ${code} after ${frames}`);
        }
      }
      received = [];
      closes = [];
    }

    socket = await open();
    const BATCH = 50;
    for (let sent = 0; sent < FRAMES; sent += BATCH) {
      for (let i = 0; i < BATCH; i += 1) {
        const frame = malformedFrame(random, targets.memberUid, targets.memberToken);
        if (socket.readyState !== WebSocket.OPEN) socket = await open();
        // Recorded before sending, so the close handler already knows of the frame that caused a
        // cut. The size is in bytes, as the limit is: 70,000 letters exceed 65,536, 7,000 do not.
        framesSent.push({ kind: frame.kind, bytes: Buffer.byteLength(frame.data) });
        socket.send(frame.data, { binary: Buffer.isBuffer(frame.data) });
      }
      if (!(await answers()))
        failures.push(`the live connection stopped answering after ${sent + BATCH} frames`);
      check();
      // Ends a failing run early, since no more than 20 failures are printed anyway.
      if (failures.length > 20) break;
    }
    (socket as WebSocket).close();
    expect(failures.slice(0, 20)).toEqual([]);
    await server.settle();
    expect(await storedDigest(server)).toBe(before);
  }, 120_000);
});
