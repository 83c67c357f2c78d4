/*
 * Exercises `BackendHttp.operation` on answers other than a plain success: when it waits and sends
 * again, and which error it ends with. Each test replaces the global `fetch`, which `send` looks
 * up at call time, and runs on fake timers, so a Retry-After wait passes only when the test moves
 * the clock. Where a repeat is in question, the call is started first, the clock advanced, and the
 * result awaited last; awaiting it earlier would hang on a wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BackendHttp } from './backend-http';

/**
 * Needs both a string code and a string message: without them `isFailure` rejects the body, and
 * the error becomes `http/503` with no wait to follow.
 */
const BUSY = {
  code: 'server/unavailable',
  message: 'Venuro: The service is busy for a moment. Please try again in a few seconds.',
};

function answer(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}

const ORDER = {
  eventType: 'Concert',
  eventID: 'punta',
  ticketType: 'VIP',
  ticketAmount: 1,
  confirmedTotal: 28.5,
  idempotencyKey: 'key-0123456789abcdef',
};

describe('BackendHttp when the backend is busy or answers through a proxy', () => {
  const http = new BackendHttp();

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('sends an operation with an attempt key once more, with the same body, after Retry-After', async () => {
    // Two separate responses, since a body can be read only once. Retry-After 3 becomes 3000 ms:
    // at 2999 ms there is still one request, and the next millisecond sends the second.
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(answer(503, BUSY, { 'Retry-After': '3' }))
      .mockResolvedValueOnce(answer(200, { result: 'issued' }));
    vi.stubGlobal('fetch', fetch);
    const call = http.operation('purchaseWithWallet', ORDER, 'token-1');
    await vi.advanceTimersByTimeAsync(2999);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).resolves.toEqual({ result: 'issued' });
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch.mock.calls[1]?.[1].body).toBe(fetch.mock.calls[0]?.[1].body);
  });

  it.each([['a second 503', [answer(503, BUSY, { 'Retry-After': '1' })], 'server/unavailable']])(
    'gives up after one repeat on %s',
    async (_label, later, code) => {
      const fetch = vi.fn().mockResolvedValueOnce(answer(503, BUSY, { 'Retry-After': '1' }));
      for (const response of later) fetch.mockResolvedValueOnce(response);
      vi.stubGlobal('fetch', fetch);
      // The catch is attached at once, so a rejection while the clock advances becomes a value
      // instead of an unhandled rejection.
      const call = http.operation('purchaseWithWallet', ORDER, 'token-1').catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await call).toMatchObject({ code });
      expect(fetch).toHaveBeenCalledTimes(2);
    },
  );

  // Each row stops the repeat at another check: no `idempotencyKey` in the input, no header to
  // read a wait from, and 120 s, which is 120000 ms against the limit of 10000.
  it.each([
    ['an operation without an attempt key', 'requestFunds', { amount: 5, receiptPath: 'r' }, '3'],
    ['a 503 without Retry-After', 'purchaseWithWallet', ORDER, undefined],
    ['a wait longer than a phone should hold', 'purchaseWithWallet', ORDER, '120'],
  ] as const)('does not repeat %s', async (_label, name, input, retryAfter) => {
    const fetch = vi
      .fn()
      .mockResolvedValue(
        answer(503, BUSY, retryAfter === undefined ? {} : { 'Retry-After': retryAfter }),
      );
    vi.stubGlobal('fetch', fetch);
    const call = http.operation(name, input as never, 'token-1').catch((e: unknown) => e);
    // Goes past the 120 s of the last row, so a wait followed by mistake would show as a second
    // request.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(await call).toMatchObject({ code: 'server/unavailable' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The HTML body fails to parse as JSON, so the code is built from the status; 404 takes the
  // other message text than 502 and 504.
  it.each([502, 504, 404])(
    'says what a status %s from something in between means, without its number',
    async (status) => {
      vi.stubGlobal(
        'fetch',
        vi.fn().mockResolvedValue(new Response('<html>Gateway Timeout</html>', { status })),
      );
      const failure = (await http
        .operation('purchaseWithWallet', ORDER, 'token-1')
        .catch((e: unknown) => e)) as { code: string; message: string };
      expect(failure.code).toBe(`http/${status}`);
      expect(failure.message).not.toMatch(/\d|request failed/iu);
      expect(failure.message).toMatch(/^Venuro could not/u);
    },
  );

  it('keeps the total a refusal for a changed total carries', async () => {
    vi.stubGlobal(
      'fetch',
      vi
        .fn()
        .mockResolvedValue(
          answer(409, { code: 'purchase/total-changed', message: 'Venuro: …', finalTotal: 33.5 }),
        ),
    );
    const failure = await http
      .operation('purchaseWithWallet', ORDER, 'token-1')
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({
      code: 'purchase/total-changed',
      details: { finalTotal: 33.5 },
    });
  });
});
