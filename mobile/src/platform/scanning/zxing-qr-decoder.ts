// ZXing's QR code reader taken from its own modules: the package roots re-export every format's
// reader and writer, which would more than triple what a browser fetches to scan.
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap';
import ChecksumException from '@zxing/library/esm/core/ChecksumException';
import FormatException from '@zxing/library/esm/core/FormatException';
import NotFoundException from '@zxing/library/esm/core/NotFoundException';
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource';
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer';
import QRCodeReader from '@zxing/library/esm/core/qrcode/QRCodeReader';

import type { QrFrameDecoder } from './qr-frame-decoder';
import { QrScanError, toQrScanError } from './qr-scan';

/** ZXing's QR code reader on each frame, drawn at the camera's own size. */
export function createZxingQrDecoder(): QrFrameDecoder {
  const reader = new QRCodeReader();
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) {
    throw new QrScanError('scanner/failed', 'This browser cannot read the camera picture.');
  }
  let luminances = new Uint8ClampedArray(0);
  return {
    decode: (video) => {
      const width = video.videoWidth;
      const height = video.videoHeight;
      // Scaling the frame down would lose the modules of dense codes such as ticket codes.
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      if (luminances.length !== width * height) luminances = new Uint8ClampedArray(width * height);
      context.drawImage(video, 0, 0, width, height);
      toLuminances(context.getImageData(0, 0, width, height).data, luminances);
      const bitmap = new BinaryBitmap(
        new HybridBinarizer(new RGBLuminanceSource(luminances, width, height)),
      );
      try {
        return Promise.resolve(reader.decode(bitmap).getText());
      } catch (error) {
        const noCodeHere =
          error instanceof NotFoundException ||
          error instanceof ChecksumException ||
          error instanceof FormatException;
        if (noCodeHere) return Promise.resolve(null);
        return Promise.reject(toQrScanError(error));
      }
    },
  };
}

/** RGBA pixels to grey levels, weighted as the eye sees brightness (BT.601). */
function toLuminances(pixels: Uint8ClampedArray, into: Uint8ClampedArray): void {
  for (let pixel = 0, offset = 0; pixel < into.length; pixel += 1, offset += 4) {
    into[pixel] =
      (pixels[offset]! * 299 + pixels[offset + 1]! * 587 + pixels[offset + 2]! * 114) / 1000;
  }
}
