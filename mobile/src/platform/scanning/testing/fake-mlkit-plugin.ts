import { vi } from 'vitest';

/**
 * One stand-in for ML Kit's plugin module, shared by every spec that mocks it: the specs may run
 * in one module registry, where the scanner sees whichever mock was made first.
 */
export const FAKE_MLKIT_PLUGIN = {
  BarcodeFormat: { QrCode: 'QR_CODE' },
  GoogleBarcodeScannerModuleInstallState: { DOWNLOADING: 2, CANCELED: 3, COMPLETED: 4, FAILED: 5 },
  BarcodeScanner: {
    isSupported: vi.fn(),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(),
    installGoogleBarcodeScannerModule: vi.fn(),
    addListener: vi.fn(),
    scan: vi.fn(),
  },
};
