/** A ticket code drawn as a QR symbol: the PNG as a data URL, and the same PNG's bytes. */
export interface TicketQrImage {
  dataUrl: string;
  png: Buffer;
}

const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';

/** Draws the code with the QR generator's default settings; a failure is passed on. */
export async function drawTicketQr(code: string): Promise<TicketQrImage> {
  // Loaded with the first image drawn on this thread; most images are drawn on worker threads.
  const { default: QRCode } = await import('qrcode');
  const dataUrl = await QRCode.toDataURL(code);
  if (!dataUrl.startsWith(PNG_DATA_URL_PREFIX)) {
    throw new Error('The QR generator did not return a PNG data URL');
  }
  return { dataUrl, png: Buffer.from(dataUrl.slice(PNG_DATA_URL_PREFIX.length), 'base64') };
}
