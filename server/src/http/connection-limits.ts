import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Time-outs of the HTTP server, so that a client cannot hold a connection open by sending
 * nothing, or next to nothing: the headers must arrive within 10 s, the whole request (an 8 MB
 * upload included) within 120 s, no connection may sit 30 s without a byte, and an idle
 * keep-alive connection is closed after 10 s. A WebSocket leaves these behind once upgraded; the
 * live connection's heartbeat looks after it.
 */
export const SERVER_TIMEOUTS: ServerTimeouts = {
  idleMs: 30_000,
  keepAliveMs: 10_000,
  requestMs: 120_000,
  headersMs: 10_000,
};

export interface ServerTimeouts {
  /** A connection that sends no byte for this long is closed. */
  idleMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveMs: number;
  /** The whole request, body included, must arrive within this. */
  requestMs: number;
  /** The headers must arrive within this. */
  headersMs: number;
}

/** The Fastify server options that apply the time-outs (the defaults, or those given). */
export function timeoutOptions(given: Partial<ServerTimeouts> = {}): {
  connectionTimeout: number;
  keepAliveTimeout: number;
  requestTimeout: number;
  http: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  const timeouts = { ...SERVER_TIMEOUTS, ...given };
  return {
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    // Node checks the header and request time-outs this often.
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs),
    },
  };
}

/** Under pressure (over half the connection budget in use), each address may hold this many. */
export const CONNECTIONS_PER_ADDRESS_UNDER_PRESSURE = 16;

/** Open files kept free for the database, stored files and the app's own files. */
const RESERVED_FILES = 512;

export interface ConnectionLimitOptions {
  /** Connections one address may hold at any time. */
  perAddress: number;
  /** Connections the whole server may hold; by default, what the open-files limit allows. */
  total?: number;
  /** Addresses exempt from the per-address caps: the trusted proxies. */
  exempt?: (address: string) => boolean;
}

/**
 * Caps the connections each client address holds, so that a few addresses cannot take every
 * connection (or every file descriptor) the server has. An address always gets `perAddress`;
 * once more than half of the server's budget is in use, an address already holding
 * `CONNECTIONS_PER_ADDRESS_UNDER_PRESSURE` gets no more, so a flood from many addresses still
 * leaves room for everyone else. A refused connection is closed at once, before any byte is
 * read.
 */
export function limitConnections(server: Server, options: ConnectionLimitOptions): ConnectionCount {
  const total = options.total ?? connectionBudget();
  const pressure = Math.floor(total / 2);
  const count = new ConnectionCount();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const exempt = options.exempt?.(address) ?? false;
    const held = count.of(address);
    const refused =
      count.total >= total ||
      (!exempt &&
        (held >= options.perAddress ||
          (count.total >= pressure && held >= CONNECTIONS_PER_ADDRESS_UNDER_PRESSURE)));
    if (refused) {
      count.refused += 1;
      socket.destroy();
      return;
    }
    count.add(address);
    socket.once('close', () => count.remove(address));
  });
  return count;
}

/** Open connections per address, and how many were refused. */
export class ConnectionCount {
  private readonly byAddress = new Map<string, number>();
  total = 0;
  refused = 0;

  of(address: string): number {
    return this.byAddress.get(address) ?? 0;
  }

  add(address: string): void {
    this.byAddress.set(address, this.of(address) + 1);
    this.total += 1;
  }

  remove(address: string): void {
    const left = this.of(address) - 1;
    if (left > 0) this.byAddress.set(address, left);
    else this.byAddress.delete(address);
    this.total -= 1;
  }
}

/** The connections this process can hold: its open-files limit less a reserve. */
export function connectionBudget(): number {
  return Math.max(64, openFilesLimit() - RESERVED_FILES);
}

function openFilesLimit(): number {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(limits);
    if (match?.[1] && match[1] !== 'unlimited') return Number(match[1]);
    if (match?.[1] === 'unlimited') return 1_000_000;
  } catch {
    // Not Linux: assume the common default.
  }
  return 1024;
}
