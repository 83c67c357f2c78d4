/*
 * Checks against a running server how many connections one loopback address may keep open, and
 * that stalled or idle ones are closed. Each test starts a server with limits of its own, opens
 * raw sockets from chosen 127.0.0.x addresses and counts those the server leaves open. The sockets
 * are gathered in one shared list, which is emptied after each test before the server closes.
 */
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/test-server.js';
import {
  callFrom,
  closedWithin,
  heldRequest,
  openHeld,
  portOf,
  whenSettled,
} from './support/from-address.js';

/** Connections are capped per address, so one address holding many leaves the others served. */
describe('held-open connections', () => {
  let server: TestServer;
  const sockets: Socket[] = [];

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its sockets, so the next test starts with
    // none. They are destroyed first so that closing the server need not wait for them.
    for (const socket of sockets.splice(0)) socket.destroy();
    await server.close();
  });

  async function hold(localAddress: string, count: number): Promise<number> {
    const port = portOf(server.baseUrl);
    const held = await Promise.all(
      Array.from({ length: count }, () => openHeld(localAddress, port, heldRequest(port))),
    );
    sockets.push(...held);
    await whenSettled(held);
    // Counts only after `whenSettled`, since a refused socket may connect first and be closed a
    // moment later.
    return held.filter((socket) => !socket.destroyed).length;
  }

  it('holds no more than the cap from one address and still answers another address', async () => {
    server = await startServer('sqlite', {}, { connectionsPerAddress: 100 });
    expect(await hold('127.0.0.1', 300)).toBe(100);
    const answer = await callFrom('127.0.0.2', server.baseUrl, '/api/config');
    expect(answer.status).toBe(200);
    // The address at its cap gets nothing more until it lets go.
    await expect(callFrom('127.0.0.1', server.baseUrl, '/api/config')).rejects.toThrow();
  });

  it('holds each address to a few connections once half the budget is used, and serves a new address', async () => {
    server = await startServer('sqlite', { totalConnections: 60 }, { connectionsPerAddress: 1000 });
    // 30 from one address fills half the budget; past it every address is held to 16.
    expect(await hold('127.0.0.3', 30)).toBe(30);
    expect(await hold('127.0.0.4', 30)).toBe(16);
    // This address already holds 30, more than the 16 now allowed, so none of the five stays. With
    // 30 + 16 = 46 of 60 in use, there is still room for the new address below.
    expect(await hold('127.0.0.3', 5)).toBe(0);
    expect((await callFrom('127.0.0.5', server.baseUrl, '/api/config')).status).toBe(200);
  });

  it('closes a request whose body stops coming, and an idle keep-alive connection', async () => {
    server = await startServer('sqlite', {
      serverTimeouts: { idleMs: 500, requestMs: 2_000, headersMs: 1_000, keepAliveMs: 300 },
    });
    const port = portOf(server.baseUrl);
    const body = await openHeld('127.0.0.6', port, heldRequest(port));
    // The blank line that ends the headers is missing, so the server goes on waiting for more of
    // them.
    const headersOnly = await openHeld(
      '127.0.0.6',
      port,
      'GET /api/config HTTP/1.1\r\nHost: x\r\n',
    );
    sockets.push(body, headersOnly);
    expect(await closedWithin(body, 3_000)).toBe(true);
    expect(await closedWithin(headersOnly, 3_000)).toBe(true);

    const keptAlive = await openHeld(
      '127.0.0.6',
      port,
      'GET /api/config HTTP/1.1\r\nHost: x\r\n\r\n',
    );
    sockets.push(keptAlive);
    // Reads and drops the answer; a paused socket with unread data would not report its end.
    keptAlive.resume();
    expect(await closedWithin(keptAlive, 2_000)).toBe(true);
  });
});
