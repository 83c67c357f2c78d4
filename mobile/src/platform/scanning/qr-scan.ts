import type { BackendFailure } from '../backend-failure';

/** What a scan gives: the text inside the QR code, or `cancelled` with an empty text. */
export interface QrScanResult {
  text: string;
  cancelled: boolean;
}

export const CANCELLED_SCAN: QrScanResult = Object.freeze({ text: '', cancelled: true });

export type QrScanErrorCode =
  /** No camera, or none this page may use (a browser on plain http). */
  | 'camera/unavailable'
  /** The member refused the camera, now or earlier in the settings. */
  | 'camera/permission-denied'
  /** The scanner itself failed: a decoder or plugin error. */
  | 'scanner/failed';

/** A scan that could not be made; `code` and `message` are what an error alert shows. */
export class QrScanError extends Error implements BackendFailure {
  constructor(
    readonly code: QrScanErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'QrScanError';
  }
}

/** Keeps a `QrScanError` as it is; anything else thrown becomes a scanner failure. */
export function toQrScanError(error: unknown): QrScanError {
  if (error instanceof QrScanError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new QrScanError('scanner/failed', message || 'The QR code scanner failed.');
}
