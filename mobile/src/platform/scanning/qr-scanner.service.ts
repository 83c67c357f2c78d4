import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { LazyPart } from '../lazy-part';
import { ModalService } from '../modal.service';
import { openBackCamera, stopCamera } from './camera-stream';
import { CANCELLED_SCAN, type QrScanResult, toQrScanError } from './qr-scan';
import type { ScanOutcome, ScanningViewComponent } from './scanning-view/scanning-view.component';

export { QrScanError, type QrScanErrorCode, type QrScanResult } from './qr-scan';

const mlkitScanner = new LazyPart(() => import('./mlkit-qr-scanner'));
const scanningView = new LazyPart(() =>
  import('./scanning-view/scanning-view.component').then((m) => m.ScanningViewComponent),
);

/**
 * Reads one QR code with the camera: ML Kit's scanner screen in the installed app, the app's own
 * scanning view in a browser. Each is fetched on the first scan.
 */
@Injectable({ providedIn: 'root' })
export class QrScannerService {
  private readonly modals = inject(ModalService);
  private running?: Promise<QrScanResult>;

  /**
   * Opens the scanner and resolves with the code's text, or with `cancelled` and an empty text
   * when the member closes it. Rejects with a `QrScanError` (no camera, camera refused, scanner
   * failure). A call while a scan is open joins that scan.
   */
  scan(): Promise<QrScanResult> {
    this.running ??= this.scanOnce().finally(() => (this.running = undefined));
    return this.running;
  }

  private async scanOnce(): Promise<QrScanResult> {
    try {
      if (Capacitor.isNativePlatform()) {
        const { scanWithMlkit } = await mlkitScanner.get();
        return await scanWithMlkit(Capacitor.getPlatform());
      }
      return await this.scanInBrowser();
    } catch (error) {
      throw toQrScanError(error);
    }
  }

  private async scanInBrowser(): Promise<QrScanResult> {
    const view = await scanningView.get();
    const stream = await openBackCamera();
    try {
      const outcome = await this.showScanningView(view, stream);
      if (outcome.kind === 'failed') throw outcome.error;
      return outcome.kind === 'read'
        ? { text: outcome.text, cancelled: false }
        : { ...CANCELLED_SCAN };
    } finally {
      stopCamera(stream);
    }
  }

  private async showScanningView(
    component: typeof ScanningViewComponent,
    stream: MediaStream,
  ): Promise<ScanOutcome> {
    let finish!: (outcome: ScanOutcome) => void;
    const outcome = new Promise<ScanOutcome>((resolve) => (finish = resolve));
    const modal = await this.modals.create({
      component,
      componentProps: { stream, finish },
      cssClass: 'qr-scanning-modal',
      htmlAttributes: { 'aria-label': 'QR code scanner' },
    });
    // Closed another way (Escape, the back button): the same as the cancel button.
    void modal.onWillDismiss().then(() => finish({ kind: 'cancelled' }));
    await modal.present();
    const ended = await outcome;
    await modal.dismiss().catch(() => false);
    return ended;
  }
}
