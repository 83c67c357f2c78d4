/*
 * Runs the app's QR scanner in a Chromium page and checks what a scan gives back and what it
 * leaves behind: the answer, the view and the camera tracks. The harness is built before the
 * tests. A test that watches the camera installs the recorder on its page first and opens the
 * harness after it, because an init script takes effect only on later page loads. `startScan`
 * hands back a pending answer, so a test can work with the open view before awaiting it.
 */
import path from 'node:path';

import { type Page, chromium } from '@playwright/test';

import { fakeCameraTest as test } from '../support/fake-camera';
import { SCREENSHOTS } from '../support/paths';
import { expect } from '../support/test';
import { buildHarness, openHarness } from './view-harness/build';
import './view-harness/harness-api';

const MEMBER_ID = 'n7Qe2WbK9xTz4LmA8sVd3Rf6Yh1C';

/** Keeps every camera stream the page opens, to tell afterwards whether any is still running. */
async function watchCameraStreams(page: Page): Promise<void> {
  // Runs before the page's own scripts, so the scanner can only find the wrapped `getUserMedia`.
  // Each page load starts again with an empty list.
  await page.addInitScript(() => {
    const opened: MediaStream[] = [];
    const devices = navigator.mediaDevices;
    // `getUserMedia` throws when it is called without its `MediaDevices` object, hence the bind.
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      opened.push(stream);
      return stream;
    };
    Object.assign(window, {
      liveCameraTracks: () =>
        opened.flatMap((stream) => stream.getTracks()).filter((t) => t.readyState === 'live')
          .length,
      camerasOpened: () => opened.length,
    });
  });
}

function liveCameraTracks(page: Page): Promise<number> {
  // A stopped track reports "ended", so 0 means that every recorded camera was released.
  return page.evaluate(() =>
    (window as unknown as { liveCameraTracks(): number }).liveCameraTracks(),
  );
}

function startScan(page: Page) {
  // Settles only when the scan is over. The harness turns a rejected scan into an object with
  // `failed`, so a failure arrives here as a resolved value too.
  return page.evaluate(() => window.scanQr());
}

test.describe('the QR scanner in a browser', () => {
  test.beforeAll(async () => {
    // Inside this hook the limit applies to the hook itself, which waits for a whole app build.
    test.setTimeout(120_000);
    await buildHarness();
  });

  test('reads the code the camera films, closes the view and turns the camera off', async ({
    openWithCamera,
  }) => {
    const { page } = await openWithCamera(MEMBER_ID);
    await watchCameraStreams(page);
    await openHarness(page);

    await expect(startScan(page)).resolves.toEqual({ text: MEMBER_ID, cancelled: false });
    await expect(page.locator('app-scanning-view')).toHaveCount(0);
    expect(await liveCameraTracks(page)).toBe(0);
  });

  test('shows the camera full screen with a cancel button that the keyboard reaches', async ({
    openWithCamera,
  }) => {
    const { page } = await openWithCamera();
    await watchCameraStreams(page);
    await openHarness(page);

    const scan = startScan(page);
    const dialog = page.getByRole('dialog', { name: 'QR code scanner' });
    await expect(dialog).toBeVisible();
    await expect(page.getByText('Point the camera at a QR code')).toBeVisible();
    const video = page.locator('app-scanning-view video');
    // The product stays 0 until the video has both a frame size and a moving clock, so a black or
    // stalled picture does not pass.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth * v.currentTime))
      .toBeGreaterThan(0);
    // The whole phone screen, once the modal has slid in.
    await expect
      .poll(async () => {
        // The box is null while the video is not rendered; the poll then simply tries again.
        const box = await video.boundingBox();
        return box && [box.x, box.y, box.width, box.height].map(Math.round);
      })
      .toEqual([0, 0, 390, 844]);
    expect(await liveCameraTracks(page)).toBe(1);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'scanning-view.png') });

    const cancel = page.getByRole('button', { name: 'Cancel' });
    await cancel.focus();
    await page.keyboard.press('Enter');
    // Awaited only now: before the key press this promise could not settle.
    await expect(scan).resolves.toEqual({ text: '', cancelled: true });
    await expect(dialog).toHaveCount(0);
    expect(await liveCameraTracks(page)).toBe(0);
  });

  test('Escape closes the view as a cancel', async ({ openWithCamera }) => {
    const { page } = await openWithCamera();
    await watchCameraStreams(page);
    await openHarness(page);

    const scan = startScan(page);
    await expect(page.getByText('Point the camera at a QR code')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(scan).resolves.toEqual({ text: '', cancelled: true });
    expect(await liveCameraTracks(page)).toBe(0);
  });

  test('fails with the permission failure, and shows no view, when the camera is refused', async ({
    launchOptions,
    baseURL,
  }) => {
    // A camera, but no permission to use it and no automatic yes to the prompt.
    const browser = await chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream'],
    });
    try {
      const page = await (await browser.newContext({ baseURL })).newPage();
      await openHarness(page);
      await expect(startScan(page)).resolves.toMatchObject({ failed: 'camera/permission-denied' });
      await expect(page.locator('app-scanning-view')).toHaveCount(0);
    } finally {
      // This browser was launched by hand, so no fixture closes it when an assertion throws.
      await browser.close();
    }
  });
});
