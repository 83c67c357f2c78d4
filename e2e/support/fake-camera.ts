/**
 * A camera that films a QR code, for the screens that scan one (the door's scanner mode, the
 * wallet's funds transfer).
 *
 * Chromium plays a video file as its camera when launched with `fakeCameraArgs(file)`. The file is
 * chosen at launch, so a test that scans gets a browser of its own: `openWithCamera(text)` (the
 * fixture of `fakeCameraTest`) launches one whose camera shows a QR code of `text` and opens a page
 * with the run's usual settings. `camera.show(other)` redraws the file (`camera.showNothing()` as a
 * picture without a code): Chromium reads it again each time the camera is opened, so the next
 * scan sees the new picture.
 *
 *   import { fakeCameraTest as test } from '../support/fake-camera';
 *   test('checks a ticket in', async ({ openWithCamera }) => {
 *     const { page, camera } = await openWithCamera(ticketCode);
 *     …scan…
 *     await camera.show(secondTicketCode);
 *     …scan again…
 *   });
 *
 * The shell's `saveScreenshot` captures the run's default page, not this one: use
 * `page.screenshot({ path: path.join(SCREENSHOTS, name) })` with `SCREENSHOTS` from `./paths`.
 */
import { rename, writeFile } from 'node:fs/promises';

import {
  type Browser,
  type BrowserContextOptions,
  type LaunchOptions,
  type Page,
  chromium,
} from '@playwright/test';
import QRCode from 'qrcode';

import { test as shellTest } from './test';

/** The fake camera's picture size; the QR code fills most of its height. */
export const CAMERA_WIDTH = 640;
export const CAMERA_HEIGHT = 480;

/** Blank modules around the symbol, as a printed code has (the standard asks for 4). */
const QUIET_ZONE_MODULES = 4;

/**
 * Writes a Y4M video (one 640 × 480 frame, 4:2:0, full-range luma) of a QR code of `text`,
 * black on white and centred, as Chromium's fake camera plays it. The file is replaced whole, so a
 * browser that opens the camera meanwhile reads the old picture or the new one, never half of one.
 */
export async function writeQrCameraFile(text: string, file: string): Promise<void> {
  await replaceFile(file, y4mVideo(qrPicture(text)));
}

/** Writes the same video of a white picture with no code in it, for a scan still looking. */
export async function writeBlankCameraFile(file: string): Promise<void> {
  await replaceFile(file, y4mVideo(blankPicture()));
}

/** The Chromium switches that make the camera play `file` and allow it without asking. */
export function fakeCameraArgs(file: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}

/** Launches Chromium with the given options and the fake camera playing `file`. */
export function launchWithFakeCamera(file: string, options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ ...options, args: [...(options.args ?? []), ...fakeCameraArgs(file)] });
}

export interface FakeCamera {
  /** The video file the browser's camera plays. */
  readonly file: string;
  /** Redraws the camera's picture as a QR code of `text`, for the next time the camera opens. */
  show(text: string): Promise<void>;
  /** Redraws it as a white picture with no code in it, so that a scan keeps looking. */
  showNothing(): Promise<void>;
}

export interface FakeCameraFixtures {
  /**
   * Launches a Chromium of its own whose camera films a QR code of `text` (a white picture
   * without one when `text` is left out) and opens a page in it
   * with the run's settings (server address, phone viewport, locale, time zone) and the camera
   * allowed. The browser is closed after the test.
   */
  openWithCamera: (text?: string) => Promise<{ page: Page; camera: FakeCamera }>;
}

/** The shell's test with the `openWithCamera` fixture; combine with `mergeTests` if needed. */
export const fakeCameraTest = shellTest.extend<FakeCameraFixtures>({
  openWithCamera: async (
    {
      launchOptions,
      baseURL,
      viewport,
      deviceScaleFactor,
      hasTouch,
      isMobile,
      locale,
      timezoneId,
      serviceWorkers,
    },
    use,
    testInfo,
  ) => {
    const browsers: Browser[] = [];
    const contextOptions: BrowserContextOptions = {
      baseURL,
      viewport,
      deviceScaleFactor,
      hasTouch,
      isMobile,
      locale,
      timezoneId,
      serviceWorkers,
      permissions: ['camera'],
    };
    await use(async (text) => {
      const file = testInfo.outputPath(`camera-${browsers.length + 1}.y4m`);
      await (text === undefined ? writeBlankCameraFile(file) : writeQrCameraFile(text, file));
      const browser = await launchWithFakeCamera(file, launchOptions);
      browsers.push(browser);
      const context = await browser.newContext(contextOptions);
      const page = await context.newPage();
      const camera: FakeCamera = {
        file,
        show: (next) => writeQrCameraFile(next, file),
        showNothing: () => writeBlankCameraFile(file),
      };
      return { page, camera };
    });
    await Promise.all(browsers.map((browser) => browser.close()));
  },
});

async function replaceFile(file: string, content: Buffer): Promise<void> {
  const partial = `${file}.partial`;
  await writeFile(partial, content);
  await rename(partial, file);
}

function y4mVideo(luma: Buffer): Buffer {
  const chroma = Buffer.alloc((CAMERA_WIDTH / 2) * (CAMERA_HEIGHT / 2), 128);
  const header = `YUV4MPEG2 W${CAMERA_WIDTH} H${CAMERA_HEIGHT} F30:1 Ip A1:1 C420jpeg\n`;
  return Buffer.concat([Buffer.from(header), Buffer.from('FRAME\n'), luma, chroma, chroma]);
}

/** The luma plane: white, with the symbol's dark modules black. */
function qrPicture(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + 2 * QUIET_ZONE_MODULES;
  const moduleSize = Math.floor((CAMERA_HEIGHT * 0.9) / span);
  if (moduleSize < 2) throw new Error(`The text is too long for a readable code (${text.length}).`);
  const left = Math.floor((CAMERA_WIDTH - modules.size * moduleSize) / 2);
  const top = Math.floor((CAMERA_HEIGHT - modules.size * moduleSize) / 2);
  const picture = blankPicture();
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < moduleSize; y += 1) {
        const start = (top + row * moduleSize + y) * CAMERA_WIDTH + left + col * moduleSize;
        picture.fill(0, start, start + moduleSize);
      }
    }
  }
  return picture;
}

function blankPicture(): Buffer {
  return Buffer.alloc(CAMERA_WIDTH * CAMERA_HEIGHT, 255);
}
