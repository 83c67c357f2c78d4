/*
 * Checks the one-time passwords and the text forms behind rotating ticket codes. The password
 * tests run once with the node:crypto HMAC and once with the WebCrypto one, so both must give the
 * same published passwords and keep the same time window. The other tests cover secrets, base64url
 * and the slash-separated code, where a malformed text must read as null.
 */
import { createHmac } from 'node:crypto';
import {
  base64UrlToBytes,
  bytesToBase64Url,
  formatRotatingCode,
  isCurrentOtp,
  otpForStep,
  parseRotatingCode,
  ROTATING_CODE,
  webDoorCrypto,
  type HmacSha1,
} from '@venuro/common';
import { describe, expect, it } from 'vitest';
import { newTicketSecret, nodeHmacSha1 } from './totp.js';

// RFC 6238, appendix B: the SHA-1 seed and its 8-digit passwords at a 30-second step.
const RFC_SEED = new TextEncoder().encode('12345678901234567890');
/**
 * Each pair is a time in seconds and its password. T = 59 falls in step floor(59 / 30) = 1.
 * Passwords are strings because a leading zero counts, as in 07081804.
 */
const RFC_VECTORS: Array<[number, string]> = [
  [59, '94287082'],
  [1111111109, '07081804'],
  [1111111111, '14050471'],
  [1234567890, '89005924'],
  [2000000000, '69279037'],
  [20000000000, '65353130'],
];

const HMACS: Array<[string, HmacSha1]> = [
  ['node:crypto', nodeHmacSha1],
  ['WebCrypto', webDoorCrypto().hmacSha1],
];

describe.each(HMACS)('one-time passwords over %s', (_name, hmac) => {
  it.each(RFC_VECTORS)('gives the RFC 6238 password at T = %i s', async (seconds, expected) => {
    expect(await otpForStep(hmac, RFC_SEED, Math.floor(seconds / 30), 8)).toBe(expected);
  });

  // The clock stands 7 seconds into a 15-second step. A code from the step ahead is refused too,
  // so the window reaches backwards only.
  it('accepts the current and the previous 15-second step, not the one before', async () => {
    const secret = base64UrlToBytes(newTicketSecret()) as Uint8Array;
    const now = Date.UTC(2027, 0, 2, 20, 0, 7);
    const step = Math.floor(now / 15000);
    const at = (back: number) => otpForStep(hmac, secret, step - back);
    expect(await isCurrentOtp(hmac, secret, await at(0), now)).toBe(true);
    expect(await isCurrentOtp(hmac, secret, await at(1), now)).toBe(true);
    expect(await isCurrentOtp(hmac, secret, await at(2), now)).toBe(false);
    expect(await isCurrentOtp(hmac, secret, await otpForStep(hmac, secret, step + 1), now)).toBe(
      false,
    );
  });
});

describe('the ticket secret and code text', () => {
  it('draws 160-bit secrets, each new', () => {
    const secrets = new Set(Array.from({ length: 50 }, () => newTicketSecret()));
    expect(secrets.size).toBe(50);
    for (const secret of secrets) {
      expect(base64UrlToBytes(secret)).toHaveLength(ROTATING_CODE.secretBytes);
    }
  });

  // The lengths leave remainders 0, 1 and 2 when divided by 3, which covers each way a base64url
  // text can end. A SHA-256 digest has 32 bytes, enough for the longest case, and gives the same
  // bytes on each run.
  it.each([0, 1, 2, 3, 20, 31])('keeps %i bytes through base64url as Node writes it', (length) => {
    const bytes = createHmac('sha256', String(length)).digest().subarray(0, length);
    const text = bytesToBase64Url(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64url'));
    expect(Buffer.from(base64UrlToBytes(text) ?? [])).toEqual(Buffer.from(bytes));
  });

  // One or five characters leave a single character over, whose 6 bits cannot fill a byte; the
  // others hold characters outside the base64url alphabet.
  it.each(['a', 'ab=c', 'ab+c', 'ab/c', 'abcde'])('refuses %j as base64url', (text) => {
    expect(base64UrlToBytes(text)).toBeNull();
  });

  it('reads back the code it writes', () => {
    const code = { eventID: 'punta-fest', ticketID: 'Tk3x9QwErTyUiOpAsDfG', otp: '01234567' };
    expect(formatRotatingCode(code)).toBe('VR1/punta-fest/Tk3x9QwErTyUiOpAsDfG/01234567');
    expect(parseRotatingCode(formatRotatingCode(code))).toEqual(code);
  });

  // A text counts only with the exact prefix, two non-empty ids and eight digits. The static code
  // must be refused as well, so one kind of code is not taken for the other.
  it.each([
    ['another prefix', 'VR2/e/t/01234567'],
    ['a missing part', 'VR1/e/01234567'],
    ['an extra part', 'VR1/e/t/x/01234567'],
    ['an empty id', 'VR1//t/01234567'],
    ['too few digits', 'VR1/e/t/0123456'],
    ['letters for digits', 'VR1/e/t/0123456a'],
    ['a static code', 'U2FsdGVkX1+AAAAAAAAAAA=='],
  ])('reads no rotating code from %s', (_case, text) => {
    expect(parseRotatingCode(text)).toBeNull();
  });
});
