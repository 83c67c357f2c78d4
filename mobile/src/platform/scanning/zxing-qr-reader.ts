// ZXing's QR code reader taken from its own modules: the package roots re-export every format's
// reader and writer, which would more than triple what a browser fetches to scan.
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap';
import ZxingException from '@zxing/library/esm/core/Exception';
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource';
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer';
import QRCodeReader from '@zxing/library/esm/core/qrcode/QRCodeReader';

import type { FramePixels, PixelQrReader } from './frame-pixels';

/**
 * ZXing's QR code reader. Its exceptions (no code found, a checksum or format that does not add
 * up, an index past the symbol's edge on a noisy picture) all mean it read no code here.
 */
export function createZxingQrReader(): PixelQrReader {
  const reader = new QRCodeReader();
  let luminances = new Uint8ClampedArray(0);
  return (pixels) => {
    const { width, height } = pixels;
    if (luminances.length !== width * height) luminances = new Uint8ClampedArray(width * height);
    toLuminances(pixels, luminances);
    const bitmap = new BinaryBitmap(
      new HybridBinarizer(new RGBLuminanceSource(luminances, width, height)),
    );
    try {
      return reader.decode(bitmap).getText();
    } catch (error) {
      if (error instanceof ZxingException) return null;
      throw error;
    }
  };
}

/** RGBA pixels to grey levels, weighted as the eye sees brightness (BT.601). */
function toLuminances({ data }: FramePixels, into: Uint8ClampedArray): void {
  for (let pixel = 0, offset = 0; pixel < into.length; pixel += 1, offset += 4) {
    into[pixel] = (data[offset]! * 299 + data[offset + 1]! * 587 + data[offset + 2]! * 114) / 1000;
  }
}
