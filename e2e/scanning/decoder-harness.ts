/**
 * The browser half of the decoder test: the app's own camera and decoding code, bundled for a
 * bare page, scanning once from the camera.
 */
import { openBackCamera, stopCamera } from '../../mobile/src/platform/scanning/camera-stream';
import {
  createQrFrameDecoder,
  readQrFromVideo,
} from '../../mobile/src/platform/scanning/qr-frame-decoder';

export interface HarnessScan {
  /** The code's text, or null when none was read within the time limit. */
  text: string | null;
  /** From the first camera frame on screen to the code's text. */
  msFromFirstFrame: number;
  /** The decoder that read it: the browser's own, or ZXing and jsQR on a canvas. */
  decoder: 'BarcodeDetector' | 'ZXing/jsQR';
  frameSize: string;
  /** Camera tracks still running once the scan has ended. */
  liveTracks: number;
}

declare global {
  interface Window {
    /** One scan; with `limitMs`, given up (text null) that long after the first frame. */
    scanOnce(limitMs?: number): Promise<HarnessScan>;
  }
}

window.scanOnce = async (limitMs?: number) => {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  document.body.append(video);
  const stream = await openBackCamera();
  try {
    const firstFrame = new Promise<number>((resolve) =>
      video.requestVideoFrameCallback(() => resolve(performance.now())),
    );
    video.srcObject = stream;
    await video.play();
    const decoder = await createQrFrameDecoder();
    const limit = new AbortController();
    if (limitMs !== undefined) {
      void firstFrame.then(() => setTimeout(() => limit.abort(), limitMs));
    }
    const text = await readQrFromVideo(video, decoder, limit.signal).catch((error: unknown) => {
      if (limit.signal.aborted) return null;
      throw error;
    });
    const readAt = performance.now();
    stopCamera(stream);
    return {
      text,
      msFromFirstFrame: Math.round(readAt - (await firstFrame)),
      decoder: 'BarcodeDetector' in window ? 'BarcodeDetector' : 'ZXing/jsQR',
      frameSize: `${video.videoWidth}x${video.videoHeight}`,
      liveTracks: stream.getTracks().filter((track) => track.readyState === 'live').length,
    };
  } finally {
    stopCamera(stream);
    video.remove();
  }
};
