import { firstReading } from './first-reading';
import { readQrWithJsqr } from './jsqr-qr-reader';
import type { QrFrameDecoder } from './qr-frame-decoder';
import { QrScanError, toQrScanError } from './qr-scan';
import { createZxingQrReader } from './zxing-qr-reader';

/**
 * Reads each frame drawn on a canvas at the camera's own size: ZXing first (the quicker), then
 * jsQR on the same pixels when ZXing reads nothing.
 */
export function createCanvasQrDecoder(): QrFrameDecoder {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) {
    throw new QrScanError('scanner/failed', 'This browser cannot read the camera picture.');
  }
  const read = firstReading([createZxingQrReader(), readQrWithJsqr]);
  return {
    decode: (video) => {
      const width = video.videoWidth;
      const height = video.videoHeight;
      // Scaling the frame down would lose the modules of dense codes such as ticket codes.
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      context.drawImage(video, 0, 0, width, height);
      try {
        return Promise.resolve(read(context.getImageData(0, 0, width, height)));
      } catch (error) {
        return Promise.reject(toQrScanError(error));
      }
    },
  };
}
