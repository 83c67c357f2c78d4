/*
 * Drives the receipt upload of a funds request in a real browser and checks that what ends up on
 * screen is a JPEG, whatever the picture was before. A fresh member is brought to the request
 * screen with an amount filled in, a picture goes in by file input, gallery chooser or browser
 * camera, and the thumbnail's own bytes are then read back. The tests also expect no error alert
 * and an enabled Submit button, so the form must stay usable after the upload.
 */
import type { Locator, Page } from '@playwright/test';

import { openApp, registerMember } from '../support/app';
import { fakeCameraTest } from '../support/fake-camera';
import { expect, test } from '../support/test';
import { alertWith, closeTip } from './wallet-support';

/** A PNG screenshot of a bank receipt with a transparent margin, drawn by the browser itself. */
async function receiptPng(page: Page): Promise<Buffer> {
  // The callback runs inside the page, so the picture has to come back as a string; the data URL
  // is turned into bytes on the Node side.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 700;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas.');
    context.fillStyle = '#ffffff';
    // Covers x 20 to 380 and y 20 to 680 of the 400 by 700 canvas. The 20 pixel border stays
    // transparent, which PNG can store and JPEG cannot.
    context.fillRect(20, 20, 360, 660);
    context.fillStyle = '#1b1464';
    context.font = 'bold 28px sans-serif';
    context.fillText('BANK TRANSFER', 40, 80);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

/** Opens the funds request screen of a new member with an amount typed in. */
async function openRequestWithAmount(page: Page): Promise<Locator> {
  await registerMember(page);
  await openApp(page, '/tabs/tab5');
  await page.locator('app-myaccount').getByText('Request Funds', { exact: true }).click();
  // closeTip waits for the sheet to appear first, so this step fails for a member who has already
  // dismissed the tip.
  await closeTip(page);
  const screen = page.locator('app-requestfunds');
  await screen.getByRole('spinbutton', { name: 'Amount' }).fill('50');
  return screen;
}

/** The first bytes and size of the uploaded receipt the thumbnail shows, read by the page. */
async function uploadedReceipt(screen: Locator): Promise<{ head: number[]; width: number }> {
  const thumbnail = screen.getByRole('img', { name: 'The uploaded transfer receipt' });
  await expect(thumbnail).toBeVisible();
  // A visible img may still be loading. Its naturalWidth stays 0 until the picture has been
  // decoded, so the bytes and width are read only after that.
  await expect
    .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  return thumbnail.evaluate(async (img: HTMLImageElement) => {
    const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
    return { head: Array.from(bytes.slice(0, 3)), width: img.naturalWidth };
  });
}

/**
 * A JPEG file opens with these three bytes, whereas a PNG begins with 0x89, so an unconverted
 * upload fails the comparison.
 */
const JPEG_START = [0xff, 0xd8, 0xff];

test.describe('Receipt photo of a funds request', () => {
  const sources = [
    { from: "the camera screen's file input", button: 'Take picture' },
    { from: 'the gallery', button: 'Use from gallery' },
  ] as const;
  for (const { from, button } of sources) {
    test(`a PNG picked from ${from} is uploaded as a JPEG`, async ({ page }) => {
      const screen = await openRequestWithAmount(page);
      const png = await receiptPng(page);
      await screen.getByRole('button', { name: 'Upload Receipt' }).click();
      const sheet = page.locator('ion-action-sheet');
      if (button === 'Take picture') {
        await sheet.getByRole('button', { name: button }).click();
        await page
          .locator('pwa-camera input[type="file"]')
          .first()
          .setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: png });
      } else {
        // Listening starts before the click, because a chooser that opened first would be missed
        // and the wait would time out.
        const chooser = page.waitForEvent('filechooser');
        await sheet.getByRole('button', { name: button }).click();
        await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: png });
      }
      const receipt = await uploadedReceipt(screen);
      expect(receipt.head).toEqual(JPEG_START);
      // Same as the width of the drawn canvas, so the conversion must neither shrink nor crop the
      // picture sideways.
      expect(receipt.width).toBe(400);
      await expect(alertWith(page, 'An Error Occurred!')).toHaveCount(0);
      await expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
    });
  }
});

fakeCameraTest(
  'a photo taken with the browser camera is uploaded as a JPEG',
  async ({ openWithCamera }) => {
    const { page } = await openWithCamera();
    const screen = await openRequestWithAmount(page);
    await screen.getByRole('button', { name: 'Upload Receipt' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Take picture' }).click();
    const camera = page.locator('pwa-camera');
    await expect(camera.locator('video')).toBeVisible();
    await camera.locator('.shutter').click();
    await camera.locator('.accept-use').click();
    const receipt = await uploadedReceipt(screen);
    expect(receipt.head).toEqual(JPEG_START);
    await expect(alertWith(page, 'An Error Occurred!')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
  },
);
