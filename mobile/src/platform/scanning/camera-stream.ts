/*
 * Puts the browser's camera API behind two steps: opening a video-only stream, which the caller
 * then holds, and stopping its tracks when done. A failure to open is thrown as a QrScanError, so
 * callers can go by its code instead of by browser exception names.
 */
import { QrScanError } from './qr-scan';

/** Opens the camera facing away from the member (the only one on most laptops). */
export async function openBackCamera(): Promise<MediaStream> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // Browsers leave mediaDevices undefined on pages outside a secure context, so without this check
  // the call below would fail with a bare TypeError.
  if (!devices?.getUserMedia) {
    throw new QrScanError(
      'camera/unavailable',
      'This browser cannot use the camera here. Open Venuro over https or in the installed app.',
    );
  }
  try {
    // A bare facingMode is a preference, not a demand, so a device with only a front camera still
    // opens. The await keeps a rejection inside this try.
    return await devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (error) {
    throw cameraError(error);
  }
}

/** Stops every track of the stream, which turns the camera off; safe to call more than once. */
export function stopCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function cameraError(error: unknown): QrScanError {
  // Anything thrown that is neither kind gets an empty name and so falls to the default case.
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new QrScanError(
        'camera/permission-denied',
        'Venuro may not use the camera. Allow camera access for this site to scan QR codes.',
      );
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new QrScanError('camera/unavailable', 'No camera was found on this device.');
    case 'NotReadableError':
    case 'AbortError':
      return new QrScanError(
        'camera/unavailable',
        'The camera could not be started. Close any other app that is using it and try again.',
      );
    default:
      return new QrScanError(
        'camera/unavailable',
        error instanceof Error && error.message ? error.message : 'The camera could not be opened.',
      );
  }
}
