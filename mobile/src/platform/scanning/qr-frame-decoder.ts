import { toQrScanError } from './qr-scan';

/** Reads the QR code in a video's current frame: its text, or null when the frame shows none. */
export interface QrFrameDecoder {
  decode(video: HTMLVideoElement): Promise<string | null>;
}

/**
 * The browser's own barcode reader where it has one that reads QR codes (Android, macOS,
 * ChromeOS), else ZXing and jsQR, which are fetched only then.
 */
export async function createQrFrameDecoder(): Promise<QrFrameDecoder> {
  return (await detectorDecoder()) ?? (await canvasDecoder());
}

/**
 * Decodes the video's frames, each new one as it is shown, one decode at a time, until a QR code
 * is read (resolves with its text), the decoder fails (rejects with a `QrScanError`) or `signal`
 * is aborted (rejects with the signal's reason).
 */
export function readQrFromVideo(
  video: HTMLVideoElement,
  decoder: QrFrameDecoder,
  signal: AbortSignal,
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let done = signal.aborted;
    if (done) {
      reject(signal.reason);
      return;
    }
    const onAbort = (): void => {
      done = true;
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    const settle = (settleWith: () => void): void => {
      done = true;
      signal.removeEventListener('abort', onAbort);
      settleWith();
    };

    const examine = async (): Promise<void> => {
      if (done) return;
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) {
        awaitFrame(video, examine);
        return;
      }
      let text: string | null;
      try {
        text = await decoder.decode(video);
      } catch (error) {
        if (!done) settle(() => reject(toQrScanError(error)));
        return;
      }
      if (done) return;
      if (text !== null) settle(() => resolve(text));
      else awaitFrame(video, examine);
    };
    awaitFrame(video, examine);
  });
}

/** Calls back when the video shows its next frame (or at the next repaint where unsupported). */
function awaitFrame(video: HTMLVideoElement, callback: () => void): void {
  if (typeof video.requestVideoFrameCallback === 'function') {
    video.requestVideoFrameCallback(() => callback());
  } else {
    requestAnimationFrame(() => callback());
  }
}

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

async function detectorDecoder(): Promise<QrFrameDecoder | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return undefined;
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return undefined;
    const detector = new Detector({ formats: ['qr_code'] });
    return {
      decode: async (video) => (await detector.detect(video))[0]?.rawValue ?? null,
    };
  } catch {
    return undefined;
  }
}

async function canvasDecoder(): Promise<QrFrameDecoder> {
  // Fetched apart from the app's first screens, and only by browsers without a reader of their own.
  const { createCanvasQrDecoder } = await import('./canvas-qr-decoder');
  return createCanvasQrDecoder();
}
