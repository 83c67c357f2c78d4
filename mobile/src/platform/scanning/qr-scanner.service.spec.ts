/*
 * Runs QrScannerService with fakes only at its edges: the camera, the browser's barcode reader,
 * the ML Kit plugin and the modals. In the browser tests the modal fake renders the real scanning
 * view, so a scan passes from the camera through the view's decoding to its result. Each test
 * installs the fakes it needs, takes its handles from setUp and then calls scan. Most also check
 * that the camera was stopped, or that no view was opened.
 */
import type { Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';
import { ModalService } from '../modal.service';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { QrScanError } from './qr-scan';
import { QrScannerService } from './qr-scanner.service';

// The test bundle hoists this above the imports; every spec shares the one stand-in.
vi.mock('@capacitor-mlkit/barcode-scanning', async () => {
  const { FAKE_MLKIT_PLUGIN } = await import('./testing/fake-mlkit-plugin');
  return FAKE_MLKIT_PLUGIN;
});

interface ModalOptions {
  component: Type<object>;
  componentProps: Record<string, unknown>;
}

/** The camera as getUserMedia hands it out: one video track that can be stopped. */
function fakeCamera() {
  const track = { kind: 'video', stop: vi.fn() };
  // Each getTracks call hands back the same track object, so a stop made anywhere in the code
  // shows up on the spy the test holds.
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const getUserMedia = vi.fn((_constraints: MediaStreamConstraints) => Promise.resolve(stream));
  // Replaces the global for the whole test, until unstubAllGlobals puts it back.
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
  return { track, getUserMedia };
}

/** A browser barcode reader that finds nothing in the first frames, then the given text. */
function fakeBarcodeReader(text: string, emptyFrames = 2) {
  // Counts frames before comparing: with emptyFrames at 2, frames 1 and 2 find nothing and frame 3
  // gives the text. With infinity the comparison never holds, so the scan stays open until
  // something else ends it.
  let frames = 0;
  vi.stubGlobal(
    'BarcodeDetector',
    class {
      /**
       * Listing 'qr_code' makes createQrFrameDecoder settle for this fake and not load the canvas
       * readers.
       */
      static getSupportedFormats = () => Promise.resolve(['qr_code']);
      detect = () => Promise.resolve(++frames > emptyFrames ? [{ rawValue: text }] : []);
    },
  );
  return { frames: () => frames };
}

/**
 * A readyState of 4 is HAVE_ENOUGH_DATA; together with a width above 0 it passes the check
 * readQrFromVideo makes before decoding a frame.
 */
const CAMERA_PICTURE = { readyState: 4, videoWidth: 640, videoHeight: 480 };

/** Ionic's modals, replaced by the scanning view rendered in the test bed. */
function setUp() {
  const opened: ModalOptions[] = [];
  let fixture: ComponentFixture<object> | undefined;
  // Does nothing until a modal is created, which puts that modal's resolver here.
  let closeByEscape: () => void = () => undefined;
  // Destroys the view as closing a modal would, then resolves onWillDismiss. Resolving a second
  // time has no effect, so a dismissal after pressEscape does no harm.
  const dismiss = vi.fn(() => {
    fixture?.destroy();
    closeByEscape();
    return Promise.resolve(true);
  });
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      {
        provide: ModalService,
        useValue: {
          create: (options: ModalOptions) => {
            // Recorded at creation, before anything is presented, so an empty list proves that no
            // modal was even asked for.
            opened.push(options);
            // The promise's callback runs at once, so closeByEscape is already this modal's
            // resolver when create returns.
            const willDismiss = new Promise<void>((resolve) => (closeByEscape = resolve));
            return Promise.resolve({
              present: () => {
                fixture = TestBed.createComponent(options.component);
                for (const [name, value] of Object.entries(options.componentProps)) {
                  fixture.componentRef.setInput(name, value);
                }
                const video = (fixture.nativeElement as HTMLElement).querySelector('video');
                // jsdom's video never plays: make it look like a camera picture is showing.
                for (const [name, value] of Object.entries(CAMERA_PICTURE)) {
                  // These are read-only getters on the element's prototype, so a plain assignment
                  // would not take; a property defined on the element itself hides them.
                  Object.defineProperty(video, name, { value });
                }
                // The first change detection runs the view's start-up hooks, so the inputs and the
                // faked picture have to be in place before it.
                fixture.detectChanges();
                return Promise.resolve();
              },
              dismiss,
              onWillDismiss: () => willDismiss,
            });
          },
        },
      },
    ],
  });
  return {
    scanner: TestBed.inject(QrScannerService),
    opened,
    dismiss,
    // A function, because the fixture exists only once the modal is presented; until then it
    // answers undefined, which the tests poll for.
    view: () => fixture?.nativeElement as HTMLElement,
    // Wrapped so that the variable is read at the time of the call; handing out closeByEscape
    // itself would keep the initial function that does nothing.
    pressEscape: () => closeByEscape(),
  };
}

beforeEach(() => {
  // jsdom does not implement play, so the video is made to report that it started.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // The plugin mocks are shared between specs, so the ready phone is set up afresh for each test.
  vi.mocked(BarcodeScanner.isSupported).mockResolvedValue({ supported: true });
  vi.mocked(BarcodeScanner.checkPermissions).mockResolvedValue({ camera: 'granted' });
  vi.mocked(BarcodeScanner.isGoogleBarcodeScannerModuleAvailable).mockResolvedValue({
    available: true,
  });
});

afterEach(() => {
  // Also puts back the spies on Capacitor, which would otherwise leave later tests in the
  // installed app.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('QrScannerService in a browser', () => {
  it('opens the back camera, resolves with the decoded text and turns the camera off', async () => {
    const { track, getUserMedia } = fakeCamera();
    const reader = fakeBarcodeReader('member-42');
    const { scanner, dismiss } = setUp();

    await expect(scanner.scan()).resolves.toEqual({ text: 'member-42', cancelled: false });
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'environment' },
      audio: false,
    });
    // Two empty frames and the one with the text: decoding stops as soon as a code is read.
    expect(reader.frames()).toBe(3);
    expect(track.stop).toHaveBeenCalled();
    expect(dismiss).toHaveBeenCalled();
  });

  it('shows the hint and a cancel button, which resolves cancelled and turns the camera off', async () => {
    const { track } = fakeCamera();
    fakeBarcodeReader('never read', Number.POSITIVE_INFINITY);
    const { scanner, view } = setUp();

    const scanning = scanner.scan();
    // The view appears only after the camera has been opened, which takes several asynchronous
    // steps, so the test polls for it.
    await vi.waitFor(() => expect(view()).toBeTruthy());
    expect(view().textContent).toContain('Point the camera at a QR code');
    const cancel = view().querySelector<HTMLElement>('ion-button');
    expect(cancel?.textContent?.trim()).toBe('Cancel');
    cancel?.click();

    await expect(scanning).resolves.toEqual({ text: '', cancelled: true });
    expect(track.stop).toHaveBeenCalled();
  });

  it('resolves cancelled and turns the camera off when the view is closed another way', async () => {
    const { track } = fakeCamera();
    fakeBarcodeReader('never read', Number.POSITIVE_INFINITY);
    const { scanner, view, pressEscape } = setUp();

    const scanning = scanner.scan();
    await vi.waitFor(() => expect(view()).toBeTruthy());
    // Resolves onWillDismiss and nothing more: no button is pressed, so the service has to learn
    // of the closing from the modal.
    pressEscape();

    await expect(scanning).resolves.toEqual({ text: '', cancelled: true });
    expect(track.stop).toHaveBeenCalled();
  });

  it('joins a scan already open instead of opening the camera twice', async () => {
    const { getUserMedia } = fakeCamera();
    fakeBarcodeReader('member-5');
    const { scanner, opened } = setUp();

    // Both calls are made before either can settle, so the second finds the first still open and
    // has to share its outcome.
    const [first, second] = await Promise.all([scanner.scan(), scanner.scan()]);
    expect(second).toEqual(first);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(opened).toHaveLength(1);
  });

  it.each([
    ['NotAllowedError', 'camera/permission-denied'],
    ['NotFoundError', 'camera/unavailable'],
    ['NotReadableError', 'camera/unavailable'],
  ])('rejects without a view when the camera gives %s', async (name, code) => {
    const { getUserMedia } = fakeCamera();
    // It is the exception's name that cameraError goes by; for these three it replaces the
    // browser's message with its own text.
    getUserMedia.mockRejectedValue(new DOMException('camera refused', name));
    const { scanner, opened } = setUp();

    await expect(scanner.scan()).rejects.toSatisfy(
      (error) => error instanceof QrScanError && error.code === code && error.message.length > 0,
    );
    // The camera is asked for before any modal is created, so a refusal leaves nothing on the
    // screen to close.
    expect(opened).toHaveLength(0);
  });

  it('rejects when the page may not use a camera at all', async () => {
    // Stands for a page where the browser offers no mediaDevices, the case openBackCamera turns
    // down before asking for a stream.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    const { scanner } = setUp();
    await expect(scanner.scan()).rejects.toSatisfy(
      (error) => error instanceof QrScanError && error.code === 'camera/unavailable',
    );
  });

  it('rejects with a scanner failure and turns the camera off when decoding breaks', async () => {
    const { track } = fakeCamera();
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        static getSupportedFormats = () => Promise.resolve(['qr_code']);
        /**
         * readQrFromVideo passes a plain error through toQrScanError, which adds the
         * 'scanner/failed' code and keeps the message expected below.
         */
        detect = () => Promise.reject(new Error('detector crashed'));
      },
    );
    const { scanner } = setUp();

    await expect(scanner.scan()).rejects.toSatisfy(
      (error) =>
        error instanceof QrScanError &&
        error.code === 'scanner/failed' &&
        error.message === 'detector crashed',
    );
    // A failed scan has to release the camera just as a finished one does.
    expect(track.stop).toHaveBeenCalled();
  });
});

describe('QrScannerService in the installed app', () => {
  it('scans with ML Kit and opens neither the browser camera nor a view', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // On Android the scan depends on Google's module, which beforeEach reports as available, so no
    // installation comes into play.
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    vi.mocked(BarcodeScanner.scan).mockResolvedValue({
      barcodes: [{ rawValue: 'member-8', displayValue: 'member-8' }],
    } as unknown as Awaited<ReturnType<typeof BarcodeScanner.scan>>);
    // Installed only so that the test can show it is left alone; the same goes for the modal fake.
    const { getUserMedia } = fakeCamera();
    const { scanner, opened } = setUp();

    await expect(scanner.scan()).resolves.toEqual({ text: 'member-8', cancelled: false });
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(opened).toHaveLength(0);
  });
});
