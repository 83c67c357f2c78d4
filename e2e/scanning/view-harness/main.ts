/**
 * A page with nothing but the app's QR scanner, built by the app's own build, for the scanning
 * view's end-to-end test: `window.scanQr()` runs one scan as a screen of the app would.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { provideIonicAngular } from '@ionic/angular/provide';

import { QrScannerService } from '../../../mobile/src/platform/scanning/qr-scanner.service';
import './harness-api';

@Component({ selector: 'app-root', template: '<ion-app></ion-app>', imports: [IonApp] })
class HarnessComponent {}

bootstrapApplication(HarnessComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular()],
}).then(
  (app) => {
    const scanner = app.injector.get(QrScannerService);
    window.scanQr = () =>
      scanner.scan().catch((error: { code: string; message: string }) => ({
        failed: error.code,
        message: error.message,
      }));
    document.body.dataset['ready'] = 'true';
  },
  (error: unknown) => console.error(error),
);
