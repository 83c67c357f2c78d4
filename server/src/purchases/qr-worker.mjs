// Draws ticket codes as QR images for the pool in qr-drawing-pool.ts, off the main thread, with
// the same generator call and default settings as drawTicketQr.
import { parentPort } from 'node:worker_threads';
import QRCode from 'qrcode';

parentPort.on('message', async ({ id, text }) => {
  try {
    parentPort.postMessage({ id, dataUrl: await QRCode.toDataURL(text) });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
