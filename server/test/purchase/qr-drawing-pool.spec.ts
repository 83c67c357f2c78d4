/*
 * Checks that drawing ticket QR codes on worker threads gives the same images as calling the
 * generator directly, and that a pool without workers still draws.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { QrDrawingPool } from '../../src/purchases/qr-drawing-pool.js';
import { drawTicketQr } from '../../src/ticketcode/ticket-qr.js';

describe('the QR drawing pool', () => {
  const pool = new QrDrawingPool(2);
  afterAll(() => pool.close());

  it('draws on its workers exactly what the generator draws on this thread', async () => {
    // Six texts for two workers, so some must share a worker.
    const texts = Array.from({ length: 6 }, (_, index) => `U2FsdGVkX1-ticket-${index}`);
    const drawn = await Promise.all(texts.map((text) => pool.draw(text)));
    // Promise.all keeps the order of its input, so the index pairs each image with its text even
    // if the workers finish out of order.
    for (const [index, image] of drawn.entries()) {
      const here = await drawTicketQr(texts[index] as string);
      expect(image.dataUrl).toBe(here.dataUrl);
      expect(image.png.equals(here.png)).toBe(true);
    }
    expect(pool.workerCount).toBe(2);
  });

  it('draws on this thread when it has no workers', async () => {
    const none = new QrDrawingPool(0);
    expect((await none.draw('abc')).dataUrl).toBe((await drawTicketQr('abc')).dataUrl);
  });
});
