/*
 * Draws ticket codes as QR images and checks them from the outside: the PNG is decoded to pixels
 * and scanned by a separate QR reader, and the bytes are compared with the data URL they came
 * from.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { makeTicketCode } from './ticket-code.js';
import { drawTicketQr } from './ticket-qr.js';
import { readPngPixels } from './test-support/png-pixels.js';

function scan(png: Buffer): string | undefined {
  const { width, height, data } = readPngPixels(png);
  // jsQR gives null when it finds no symbol, which becomes undefined here and fails the
  // comparison.
  return jsQR(new Uint8ClampedArray(data), width, height)?.data;
}

describe('drawTicketQr', () => {
  it('draws a code that a QR reader reads back', async () => {
    const code = makeTicketCode(
      { userID: 'Xq3bF9sLmN0pQrStUvWx12AbCd', eventID: 'eVt0123456789ABCDEFG', ticketID: 'tKt98' },
      'k7#Qv!2mZp$9Lw@xR4',
    );
    const image = await drawTicketQr(code);
    expect(image.dataUrl.startsWith('data:image/png;base64,')).toBe(true);
    expect(scan(image.png)).toBe(code);
  });

  it('gives the very image of the data URL as bytes', async () => {
    const image = await drawTicketQr('U2FsdGVkX1+abc');
    // These eight bytes are the signature that opens every PNG file.
    expect(image.png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    expect(`data:image/png;base64,${image.png.toString('base64')}`).toBe(image.dataUrl);
  });

  it('passes on a failure to draw', async () => {
    await expect(drawTicketQr('')).rejects.toThrow();
  });
});
