/*
 * Pins the rotating code's text to known one-time passwords, and checks when it changes and when
 * there is none. The cases run rotatingCodeText with the HMAC of webDoorCrypto, so that decoding
 * the secret, counting the step and formatting the text are tested together.
 */
import { webDoorCrypto } from '@venuro/common';
import { describe, expect, it } from 'vitest';

import { rotatingCodeText } from './rotating-ticket-code';

// RFC 6238's SHA-1 secret, "12345678901234567890", base64url.
const RFC_SECRET = 'MTIzNDU2Nzg5MDEyMzQ1Njc4OTA';

describe('the rotating code of a ticket', () => {
  const { hmacSha1 } = webDoorCrypto();
  const secret = (value: string) => ({ ticketID: 'tk-1', eventID: 'sunset-jam', secret: value });

  // RFC 6238's published SHA-1 values, at the times whose 15-second step is the RFC's counter.
  it.each([
    { counter: 1, otp: '94287082' },
    { counter: 0x23523ec, otp: '07081804' },
    { counter: 0x273ef07, otp: '89005924' },
    { counter: 0x3f940aa, otp: '69279037' },
  ])('at counter $counter shows $otp', async ({ counter, otp }) => {
    // The last millisecond of the step: counter 1 gives 15,000 + 14,999 = 29,999 ms, which must
    // still count as step 1, not 2.
    const text = await rotatingCodeText(hmacSha1, secret(RFC_SECRET), counter * 15_000 + 14_999);
    expect(text).toBe(`VR1/sunset-jam/tk-1/${otp}`);
  });

  it('changes with the step and stays within it', async () => {
    const at = (ms: number) => rotatingCodeText(hmacSha1, secret(RFC_SECRET), ms);
    expect(await at(15_000)).toBe(await at(29_999));
    expect(await at(29_999)).not.toBe(await at(30_000));
  });

  it.each(['', 'not*base64'])('draws nothing from an unreadable secret %j', async (value) => {
    expect(await rotatingCodeText(hmacSha1, secret(value), 20_000)).toBeUndefined();
  });
});
