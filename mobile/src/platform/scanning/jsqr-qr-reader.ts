import jsQR from 'jsqr';

import type { PixelQrReader } from './frame-pixels';

/**
 * jsQR's reader: its own binarizer and finder search, which read the symbols ZXing's finder search
 * passes over. Dark codes on a light ground only, as tickets and member codes are shown.
 */
export const readQrWithJsqr: PixelQrReader = ({ data, width, height }) =>
  jsQR(data, width, height, { inversionAttempts: 'dontInvert' })?.data ?? null;
