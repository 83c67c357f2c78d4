import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Answer } from '../../support/test-server.js';

export interface CallOptions {
  method?: string;
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

/**
 * One HTTP call to the test server from a loopback address of the test's choosing (127.0.0.2,
 * …), as a client elsewhere would make it; fetch cannot pick its source address.
 */
export function callFrom(
  localAddress: string,
  baseUrl: string,
  route: string,
  options: CallOptions = {},
): Promise<Answer> {
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = {
    ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    ...options.headers,
  };
  return new Promise((resolve, reject) => {
    const call = request(
      `${baseUrl}${route}`,
      { method: options.method ?? (body ? 'POST' : 'GET'), headers, localAddress, agent: false },
      (answer) => {
        let text = '';
        answer.on('data', (chunk: Buffer) => (text += chunk.toString()));
        answer.on('end', () => {
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(text) as Record<string, unknown>;
          } catch {
            parsed = { text };
          }
          resolve({ status: answer.statusCode ?? 0, body: parsed });
        });
      },
    );
    call.on('error', reject);
    call.end(body);
  });
}

/** The port of a test server's base address. */
export function portOf(baseUrl: string): number {
  return Number(new URL(baseUrl).port);
}

/** Opens a TCP connection from `localAddress` and sends `firstBytes`; resolves once connected. */
export function openHeld(localAddress: string, port: number, firstBytes: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    // A refusal after connecting is what the tests count; only a failed connect is an error.
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.write(firstBytes);
      resolve(socket);
    });
    socket.once('error', (error) => {
      if (socket.connecting) reject(error);
    });
  });
}

/** The start of a request that promises a body and sends one byte of it. */
export function heldRequest(port: number): string {
  return (
    `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{'
  );
}

/** Waits until `socket` is closed, or `ms` has passed; gives whether it was closed. */
export function closedWithin(socket: Socket, ms: number): Promise<boolean> {
  if (socket.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * Waits until none of `sockets` has closed for `quietMs` (at most `maxMs`), so a count of the
 * open ones does not depend on how fast a busy server turns refused connections away.
 */
export async function whenSettled(sockets: Socket[], quietMs = 500, maxMs = 10_000): Promise<void> {
  const deadline = Date.now() + maxMs;
  let lastClose = Date.now();
  const noteClose = (): void => {
    lastClose = Date.now();
  };
  for (const socket of sockets) socket.once('close', noteClose);
  while (Date.now() - lastClose < quietMs && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  for (const socket of sockets) socket.off('close', noteClose);
}
