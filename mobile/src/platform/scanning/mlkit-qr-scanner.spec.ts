/*
 * Checks scanWithMlkit against a mocked plugin: the text it answers with, the QrScanError it
 * rejects with, and what it asks of the phone before scanning. beforeEach describes a phone where
 * everything is ready, and each test then overrides just the plugin answers it is about. The
 * platform argument picks the preparation under test: camera permission for 'ios', Google's
 * scanner module for 'android'.
 */
import {
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState,
} from '@capacitor-mlkit/barcode-scanning';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { scanWithMlkit } from './mlkit-qr-scanner';
import { QrScanError } from './qr-scan';

// The test bundle hoists this above the imports; every spec shares the one stand-in.
vi.mock('@capacitor-mlkit/barcode-scanning', async () => {
  // Imported inside the factory because the hoisted call cannot rely on the file's own top-level
  // imports.
  const { FAKE_MLKIT_PLUGIN } = await import('./testing/fake-mlkit-plugin');
  return FAKE_MLKIT_PLUGIN;
});

const plugin = vi.mocked(BarcodeScanner);

/**
 * The cast lets a test give just the two fields scanWithMlkit reads. Called with no arguments it
 * makes an empty list, a scan that found nothing.
 */
function scanned(...barcodes: { rawValue?: string; displayValue: string }[]) {
  return { barcodes } as unknown as Awaited<ReturnType<typeof BarcodeScanner.scan>>;
}

beforeEach(() => {
  // The reset has to come first: it discards what the previous test set on the shared mocks, and
  // would discard the answers below too if it ran after them.
  vi.resetAllMocks();
  plugin.isSupported.mockResolvedValue({ supported: true });
  plugin.checkPermissions.mockResolvedValue({ camera: 'granted' });
  plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true });
});

describe('scanWithMlkit', () => {
  it.each([
    ['the raw text', scanned({ rawValue: 'member-42', displayValue: 'shown' }), 'member-42'],
    ['the shown text when there is no raw text', scanned({ displayValue: 'U2FsdGVk' }), 'U2FsdGVk'],
  ])('answers with %s of a QR code', async (_case, answer, text) => {
    plugin.scan.mockResolvedValue(answer);
    await expect(scanWithMlkit('ios')).resolves.toEqual({ text, cancelled: false });
    expect(plugin.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] });
  });

  it('answers cancelled when the member closes the scanner', async () => {
    // The plugin's cancellation is recognised by this exact message, final dot included; with any
    // other text the scan would reject as 'scanner/failed'.
    plugin.scan.mockRejectedValue(new Error('scan canceled.'));
    await expect(scanWithMlkit('android')).resolves.toEqual({ text: '', cancelled: true });
  });

  it.each([
    [
      'a plugin failure',
      'ios',
      () => plugin.scan.mockRejectedValue(new Error('Camera broke.')),
      'scanner/failed',
      'Camera broke.',
    ],
    [
      'a scan with no code',
      'ios',
      () => plugin.scan.mockResolvedValue(scanned()),
      'scanner/failed',
      'The scanner closed without a QR code.',
    ],
    [
      'a phone without a camera',
      'ios',
      () => plugin.isSupported.mockResolvedValue({ supported: false }),
      'camera/unavailable',
      'No camera was found on this device.',
    ],
  ])('rejects on %s', async (_case, platform, arrange, code, message) => {
    // Each row carries a function rather than a ready mock because the table is built before
    // beforeEach runs, whose reset would wipe anything set that early.
    arrange();
    await expect(scanWithMlkit(platform)).rejects.toSatisfy(
      (error) => error instanceof QrScanError && error.code === code && error.message === message,
    );
  });

  it('asks for the camera on iOS and scans once it is allowed', async () => {
    // 'prompt' is neither 'granted' nor 'limited', so the first check falls through to exactly one
    // request, whose answer then decides.
    plugin.checkPermissions.mockResolvedValue({ camera: 'prompt' });
    plugin.requestPermissions.mockResolvedValue({ camera: 'granted' });
    plugin.scan.mockResolvedValue(scanned({ rawValue: 'member-1', displayValue: 'member-1' }));
    await expect(scanWithMlkit('ios')).resolves.toEqual({ text: 'member-1', cancelled: false });
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it('rejects without scanning when the camera is refused on iOS', async () => {
    plugin.checkPermissions.mockResolvedValue({ camera: 'denied' });
    // A denied check alone does not reject, as the permission is still requested once; the second
    // refusal is what ends the scan.
    plugin.requestPermissions.mockResolvedValue({ camera: 'denied' });
    await expect(scanWithMlkit('ios')).rejects.toSatisfy(
      (error) => error instanceof QrScanError && error.code === 'camera/permission-denied',
    );
    expect(plugin.scan).not.toHaveBeenCalled();
  });

  describe("on Android, Google's scanner module", () => {
    // Fakes a phone without the module whose installation reports `states` in order. The install
    // mock is armed only when a listener is added, so code that started the install before
    // listening would get no progress at all. Returns the spy for the listener's removal.
    function installReporting(...states: GoogleBarcodeScannerModuleInstallState[]) {
      const removed = vi.fn(() => Promise.resolve());
      plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false });
      plugin.addListener.mockImplementation(((
        _event: string,
        listener: (e: { state: number }) => void,
      ) => {
        plugin.installGoogleBarcodeScannerModule.mockImplementation(async () => {
          // The timers deliver the states after the install call has resolved, so the scan has to
          // wait for the reported progress and not just for that call.
          for (const state of states) setTimeout(() => listener({ state }), 1);
        });
        return Promise.resolve({ remove: removed });
      }) as unknown as typeof plugin.addListener);
      return removed;
    }

    it('is installed before the first scan, without a camera prompt', async () => {
      // DOWNLOADING must leave the wait open; it is COMPLETED that lets the scan go on.
      const removed = installReporting(
        GoogleBarcodeScannerModuleInstallState.DOWNLOADING,
        GoogleBarcodeScannerModuleInstallState.COMPLETED,
      );
      plugin.scan.mockResolvedValue(scanned({ rawValue: 'member-9', displayValue: 'member-9' }));
      await expect(scanWithMlkit('android')).resolves.toEqual({
        text: 'member-9',
        cancelled: false,
      });
      expect(plugin.requestPermissions).not.toHaveBeenCalled();
      expect(removed).toHaveBeenCalled();
    });

    it('failing to install rejects without scanning', async () => {
      const removed = installReporting(GoogleBarcodeScannerModuleInstallState.FAILED);
      await expect(scanWithMlkit('android')).rejects.toSatisfy(
        (error) => error instanceof QrScanError && error.code === 'camera/unavailable',
      );
      expect(plugin.scan).not.toHaveBeenCalled();
      // The listener is removed on failure as well, which the finally block of
      // ensureGoogleScannerModule takes care of.
      expect(removed).toHaveBeenCalled();
    });
  });
});
