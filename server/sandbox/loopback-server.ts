import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackAddress {
  /** 0 picks a free port. */
  port?: number;
  /** A loopback address only: a sandbox approves payments and must not be reachable from outside. */
  host?: '127.0.0.1' | '::1';
}

/** A request as the sandbox received it, kept when a test asks for it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  /** Header names in lower case, as node gives them. */
  headers: IncomingMessage['headers'];
  /** The raw bytes of the body. */
  body: Buffer;
}

export interface SandboxAnswer {
  status: number;
  contentType?: string;
  body: string;
  /** Answer only after this many milliseconds. */
  delayMs?: number;
}

export type SandboxHandler = (request: ReceivedRequest) => SandboxAnswer;

/** What every payment sandbox takes besides its merchant account. */
export interface SandboxOptions extends LoopbackAddress {
  /** How late the slow test value answers; 30 s, longer than the client's default timeout. */
  slowAnswerMs?: number;
  /** Keep the requests received, for tests that compare bytes. Off unless asked. */
  recordRequests?: boolean;
}

/** A running payment sandbox: its address, the charges it made and the requests it kept. */
export interface RunningSandbox<Charge> {
  url: string;
  ledger: readonly Charge[];
  received: readonly ReceivedRequest[];
  close(): Promise<void>;
}

export interface LoopbackServer {
  url: string;
  close(): Promise<void>;
}

const MAX_REQUEST_BYTES = 64 * 1024;

/** A small HTTP server on a loopback address that answers each request through `handle`. */
export async function startLoopbackServer(
  address: LoopbackAddress,
  handle: SandboxHandler,
): Promise<LoopbackServer> {
  const host = address.host ?? '127.0.0.1';
  if (host !== '127.0.0.1' && host !== '::1') {
    throw new Error(`A payment sandbox listens on a loopback address only, not ${String(host)}`);
  }
  const delayed = new Set<NodeJS.Timeout>();
  const server = createServer((request, response) => {
    readBody(request)
      .then((body) => {
        if (body === undefined) {
          send(response, { status: 413, contentType: 'text/plain', body: 'Request too large' });
          return;
        }
        const url = new URL(request.url ?? '/', 'http://sandbox');
        const answer = handle({
          method: request.method ?? 'GET',
          path: url.pathname,
          headers: request.headers,
          body,
        });
        if (!answer.delayMs) {
          send(response, answer);
          return;
        }
        const timer = setTimeout(() => {
          delayed.delete(timer);
          send(response, answer);
        }, answer.delayMs);
        delayed.add(timer);
      })
      .catch(() => response.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(address.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host === '::1' ? '[::1]' : host;

  return {
    url: `http://${shownHost}:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const timer of delayed) clearTimeout(timer);
        delayed.clear();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function send(response: ServerResponse, answer: SandboxAnswer): void {
  if (response.destroyed) return;
  response.statusCode = answer.status;
  if (answer.contentType) response.setHeader('content-type', answer.contentType);
  response.end(answer.body);
}

async function readBody(request: IncomingMessage): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const bytes = chunk as Buffer;
    size += bytes.byteLength;
    if (size > MAX_REQUEST_BYTES) return undefined;
    chunks.push(bytes);
  }
  return Buffer.concat(chunks);
}

/** The answer of `GET /ledger`: the charges as JSON. */
export function ledgerAnswer(charges: readonly object[]): SandboxAnswer {
  return { status: 200, contentType: 'application/json', body: JSON.stringify({ charges }) };
}

export function notFound(): SandboxAnswer {
  return { status: 404, contentType: 'text/plain', body: 'Not found' };
}

/** Keeps the last requests for tests that compare the bytes a client sent. */
export function requestRecorder(enabled: boolean) {
  const received: ReceivedRequest[] = [];
  return {
    received: received as readonly ReceivedRequest[],
    record(request: ReceivedRequest) {
      if (!enabled) return;
      received.push(request);
      if (received.length > 50) received.shift();
    },
  };
}

/** A sandbox reference: the prefix and a running number, "DW-000001". */
export function referenceCounter(prefix: string): () => string {
  let next = 1;
  return () => `${prefix}-${String(next++).padStart(6, '0')}`;
}

/** A positive amount written as plain decimal text ("28.5", "30"). */
export function parseAmountText(text: string): number | undefined {
  if (!/^(0|[1-9]\d*)(\.\d+)?$/.test(text)) return undefined;
  const amount = Number(text);
  return amount > 0 && Number.isFinite(amount) ? amount : undefined;
}
