/**
 * Why an exchange with a payment service gave no usable answer. `not-sent`: no connection was
 * made (refused, or the name did not resolve), so the service never saw the request.
 */
export type TransportFailureReason = 'not-sent' | 'network' | 'timeout' | 'status' | 'too-large';

/** Socket errors that come before any byte of the request left. */
const NOT_SENT_CODES: readonly string[] = ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN'];

/**
 * Whether a failed exchange may have reached the service and charged: after a time-out or a
 * connection lost mid-way nobody knows; a request never sent charged nothing.
 */
export function outcomeUnknownAfter(reason: TransportFailureReason | 'not-json'): boolean {
  return reason === 'timeout' || reason === 'network';
}

export type GatewayExchange =
  | { ok: true; status: number; body: string }
  | {
      ok: false;
      reason: TransportFailureReason;
      /** A short description that holds nothing of the request. */
      detail: string;
      status?: number;
      /** The answer body of an error status, for the caller to log with care. */
      body?: string;
    };

export interface GatewayPost {
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
  fetch?: typeof fetch;
}

export const DEFAULT_GATEWAY_TIMEOUT_MS = 15_000;

/** Larger answers are not read: neither service sends more than a few hundred bytes. */
const MAX_ANSWER_BYTES = 1024 * 1024;

/**
 * One POST to a payment service. Redirects are refused rather than followed, so the request,
 * which carries the merchant's credentials, never goes to an address other than the configured one.
 */
export async function postToGateway(post: GatewayPost): Promise<GatewayExchange> {
  const signal = AbortSignal.timeout(post.timeoutMs);
  try {
    const response = await (post.fetch ?? fetch)(post.url, {
      method: 'POST',
      headers: post.headers,
      body: post.body,
      redirect: 'error',
      signal,
    });
    const body = await readLimited(response);
    if (body === undefined) {
      return { ok: false, reason: 'too-large', detail: `answer over ${MAX_ANSWER_BYTES} bytes` };
    }
    if (!response.ok) {
      return {
        ok: false,
        reason: 'status',
        detail: `HTTP ${response.status}`,
        status: response.status,
        body,
      };
    }
    return { ok: true, status: response.status, body };
  } catch (error) {
    if (signal.aborted) {
      return { ok: false, reason: 'timeout', detail: `no answer within ${post.timeoutMs} ms` };
    }
    const reason = NOT_SENT_CODES.includes(socketErrorCode(error) ?? '') ? 'not-sent' : 'network';
    return { ok: false, reason, detail: describeNetworkError(error) };
  }
}

async function readLimited(response: Response): Promise<string | undefined> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function socketErrorCode(error: unknown): string | undefined {
  const cause = error instanceof Error ? error.cause : undefined;
  return cause instanceof Error ? (cause as NodeJS.ErrnoException).code : undefined;
}

/** fetch reports "fetch failed" and puts the socket's error (ECONNREFUSED, …) in its cause. */
function describeNetworkError(error: unknown): string {
  if (!(error instanceof Error)) return 'request failed';
  const cause: unknown = error.cause;
  if (cause instanceof Error) {
    const code = (cause as NodeJS.ErrnoException).code;
    return `${error.message}: ${code ?? cause.message}`;
  }
  return error.message;
}
