/*
 * Opens 200 connections one after another, sends one illegal frame on each, and then inspects what
 * the server logged. The log stream handed to the server at start parses every line into a shared
 * array, which is examined only after all sockets have closed and a short pause has let late lines
 * arrive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawLiveSocket, maskedFrame } from '../support/raw-live-socket.js';
import { startServer, type TestServer } from '../support/test-server.js';
import { portOf } from './support/from-address.js';

interface LogLine {
  level: number;
  msg?: string;
  err?: unknown;
  [key: string]: unknown;
}

describe('a flood of frames that break the WebSocket protocol', () => {
  let server: TestServer;
  const lines: LogLine[] = [];

  beforeAll(async () => {
    server = await startServer(
      'sqlite',
      { logStream: { write: (line: string) => void lines.push(JSON.parse(line) as LogLine) } },
      { logLevel: 'info' },
    );
  });
  afterAll(() => server.close());

  it('writes a few short lines at info level, not an error with a stack per frame', async () => {
    const port = portOf(server.baseUrl);
    const closed: Array<Promise<void>> = [];
    for (let i = 0; i < 200; i += 1) {
      const socket = await RawLiveSocket.open(port);
      // Listens before the bad frame goes out, so the close cannot be missed.
      closed.push(new Promise((done) => socket.socket.once('close', () => done())));
      // Without a reader, unread data could keep the socket from ever reporting its close.
      socket.socket.resume();
      // RSV1 set without an extension that allows it: 8 bytes the server must refuse.
      const frame = maskedFrame(0x1, Buffer.from('hi'));
      frame[0] = (frame[0] as number) | 0x40;
      socket.sendRaw(frame);
    }
    await Promise.all(closed);
    await new Promise((done) => setTimeout(done, 100));

    const aboutSockets = lines.filter((line) =>
      /live connection|client mistakes/i.test(line.msg ?? ''),
    );
    expect(aboutSockets.length).toBeGreaterThan(0);
    expect(aboutSockets.length).toBeLessThanOrEqual(6);
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
    // Once turned into JSON, a line break inside a text is a backslash and an n, which is what the
    // second pattern looks for.
    expect(JSON.stringify(lines)).not.toMatch(/"stack"|\\n\s+at /);
  });
});
