/*
 * Draws QR codes into raw pixel buffers and checks what the ZXing and jsQR readers make of them,
 * each alone and chained by firstReading. Some samples are ones ZXing misses, which shows why the
 * chain needs its second reader. The last group swaps in plain functions to pin the chain's own
 * rules on order and errors.
 */
import QRCode from 'qrcode';
import { describe, expect, it, vi } from 'vitest';

import type { FramePixels } from './frame-pixels';
import { firstReading } from './first-reading';
import { readQrWithJsqr } from './jsqr-qr-reader';
import { createZxingQrReader } from './zxing-qr-reader';

const WIDTH = 640;
const HEIGHT = 480;

/**
 * A camera-sized picture of a QR code of `text`, black on white, centred, with whole-pixel
 * modules: as sharp as a picture gets.
 */
function pictureOf(text: string): FramePixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The extra 8 leaves room for a light margin of four modules on each side. A 20-character text
  // gives 25 modules a side, so floor(432 / 33) = 13 pixels per module and a symbol 325 pixels
  // wide, placed at left 157 and top 77.
  const moduleSize = Math.floor((HEIGHT * 0.9) / (modules.size + 8));
  const left = Math.floor((WIDTH - modules.size * moduleSize) / 2);
  const top = Math.floor((HEIGHT - modules.size * moduleSize) / 2);
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4).fill(255);
  for (let y = 0; y < modules.size * moduleSize; y += 1) {
    for (let x = 0; x < modules.size * moduleSize; x += 1) {
      // Modules are looked up by row, then column. Light ones are skipped because the buffer
      // starts out white.
      if (!modules.get(Math.floor(y / moduleSize), Math.floor(x / moduleSize))) continue;
      const offset = ((top + y) * WIDTH + left + x) * 4;
      // The end offset is exclusive, so red, green and blue go to 0 while the fourth byte, alpha,
      // stays at 255.
      data.fill(0, offset, offset + 3);
    }
  }
  return { data, width: WIDTH, height: HEIGHT };
}

const blank: FramePixels = {
  data: new Uint8ClampedArray(WIDTH * HEIGHT * 4).fill(255),
  width: WIDTH,
  height: HEIGHT,
};

/** Symbols whose real finder patterns ZXing's search drops for a run of data modules. */
const ZXING_MISSES = [
  'FMLqmBabXl1qseqkhgEj',
  'pLguWpsq9lKYLV9gDKPh',
  'U2FsdGVkX1+YMiQ6RNdyi9HoMcy1iv8JkNxz9g9cnsTb+KoZkBCjq4j9uB2kvMh9nyiPR5KxmRz2FGIFeMxZ2rvuzKaWptFCxPwcXAyHbt/a0TsdMe3G7hBXccPWON0sybwvsjKr9cKRkioxnUfxK2/2K5dn8HaVQz6CcDR5T3c=',
  'U2FsdGVkX1+Np9gCyNx8y+K/Nzs+FchLNkz0trmgrv24bpEFW7CyGs3PD2gPPyic6eoLUSgMOM6/AK0e9aKEeTHTgEHXMsYPhqPxmkiX4kerzBM9EhAWWBB7IWCGsCQL56gTIrLZXlW9TfHhxfqKlCGUSQudfrJdgPYu0WSKNLs=',
];

/**
 * A function rather than a constant, so each use gets a ZXing reader of its own and no state
 * carries over between tests.
 */
const readers = () => firstReading([createZxingQrReader(), readQrWithJsqr]);

describe('the browser QR readers', () => {
  it.each(ZXING_MISSES)('read %s, which ZXing alone passes over', (text) => {
    const picture = pictureOf(text);
    // Pins the miss itself: should ZXing come to read a sample, this fails and shows that the
    // sample no longer exercises the fallback.
    expect(createZxingQrReader()(picture)).toBeNull();
    expect(readers()(picture)).toBe(text);
  });

  it.each(['jU3kq8ZtQy2Xw7VbN1mR', 'https://venuro.bz/events/42', 'U2FsdGVkX1'.padEnd(172, 'a')])(
    'read %s with either reader',
    (text) => {
      const picture = pictureOf(text);
      expect(readQrWithJsqr(picture)).toBe(text);
      expect(readers()(picture)).toBe(text);
    },
  );

  it('read nothing in a picture without a code', () => {
    expect(createZxingQrReader()(blank)).toBeNull();
    expect(readQrWithJsqr(blank)).toBeNull();
    expect(readers()(blank)).toBeNull();
  });

  it('keep reading pictures of another size with one ZXing reader', () => {
    const zxing = createZxingQrReader();
    const small = pictureOf('jU3kq8ZtQy2Xw7VbN1mR');
    // Pixels are stored row by row, four bytes each, so cutting the array at this length keeps
    // exactly the top 400 rows.
    const cropped: FramePixels = {
      data: small.data.slice(0, WIDTH * 400 * 4),
      width: WIDTH,
      height: 400,
    };
    // The blank picture goes first so that the reader has already worked at 480 rows when the
    // 400-row picture arrives.
    expect(zxing(blank)).toBeNull();
    expect(zxing(cropped)).toBe('jU3kq8ZtQy2Xw7VbN1mR');
  });
});

describe('firstReading', () => {
  it('answers the first text read and asks no reader after it', () => {
    const first = vi.fn(() => null);
    const second = vi.fn(() => 'member-7');
    const third = vi.fn(() => 'other');
    expect(firstReading([first, second, third])(blank)).toBe('member-7');
    expect(first).toHaveBeenCalledWith(blank);
    expect(third).not.toHaveBeenCalled();
  });

  it('passes on a reader that breaks', () => {
    const broken = firstReading([
      () => {
        // firstReading catches nothing, so a failing reader ends the chain instead of counting as
        // "no code"; createCanvasQrDecoder turns the error into a QrScanError.
        throw new TypeError('out of memory');
      },
    ]);
    expect(() => broken(blank)).toThrow('out of memory');
  });
});
