import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState,
} from '@capacitor-mlkit/barcode-scanning';

import { CANCELLED_SCAN, QrScanError, type QrScanResult, toQrScanError } from './qr-scan';

/** What the plugin rejects with when the member closes its scanner. */
const SCAN_CANCELED = 'scan canceled.';

/** How long the first scan on an Android phone may wait for Google's scanner to be installed. */
const MODULE_INSTALL_TIMEOUT_MS = 60_000;

/** One scan with ML Kit's ready-made scanner screen on the phone ('ios' or 'android'). */
export async function scanWithMlkit(platform: string): Promise<QrScanResult> {
  if (!(await BarcodeScanner.isSupported()).supported) {
    throw new QrScanError('camera/unavailable', 'No camera was found on this device.');
  }
  if (platform === 'android') {
    // Google's code scanner asks for no camera permission, but it is a module of Play services
    // that a phone may not have fetched yet.
    await ensureGoogleScannerModule();
  } else {
    await ensureCameraPermission();
  }
  let barcodes;
  try {
    ({ barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] }));
  } catch (error) {
    if (error instanceof Error && error.message === SCAN_CANCELED) return { ...CANCELLED_SCAN };
    throw toQrScanError(error);
  }
  const barcode = barcodes[0];
  if (!barcode) throw new QrScanError('scanner/failed', 'The scanner closed without a QR code.');
  return { text: barcode.rawValue ?? barcode.displayValue, cancelled: false };
}

async function ensureCameraPermission(): Promise<void> {
  const granted = (state: string): boolean => state === 'granted' || state === 'limited';
  if (granted((await BarcodeScanner.checkPermissions()).camera)) return;
  if (granted((await BarcodeScanner.requestPermissions()).camera)) return;
  throw new QrScanError(
    'camera/permission-denied',
    'Venuro may not use the camera. Allow camera access in the phone settings to scan QR codes.',
  );
}

async function ensureGoogleScannerModule(): Promise<void> {
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
  if (available) return;
  const unavailable = new QrScanError(
    'camera/unavailable',
    "The phone's QR code scanner could not be installed. Check the connection and try again.",
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  let finishInstall!: (installed: boolean) => void;
  const installed = new Promise<boolean>((resolve) => (finishInstall = resolve));
  const listener = await BarcodeScanner.addListener(
    'googleBarcodeScannerModuleInstallProgress',
    ({ state }) => {
      if (state === GoogleBarcodeScannerModuleInstallState.COMPLETED) finishInstall(true);
      if (
        state === GoogleBarcodeScannerModuleInstallState.FAILED ||
        state === GoogleBarcodeScannerModuleInstallState.CANCELED
      ) {
        finishInstall(false);
      }
    },
  );
  try {
    timer = setTimeout(() => finishInstall(false), MODULE_INSTALL_TIMEOUT_MS);
    await BarcodeScanner.installGoogleBarcodeScannerModule();
    if (!(await installed)) throw unavailable;
  } catch (error) {
    throw error instanceof QrScanError ? error : unavailable;
  } finally {
    clearTimeout(timer);
    await listener.remove();
  }
}
