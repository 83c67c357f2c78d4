import type { QrScanResult } from '../../../mobile/src/platform/scanning/qr-scan';

/** A scan's answer as the harness page hands it over: the result, or the failure's code. */
export type HarnessScanAnswer = QrScanResult | { failed: string; message: string };

declare global {
  interface Window {
    /** One scan with the app's `QrScannerService`. */
    scanQr(): Promise<HarnessScanAnswer>;
  }
}
