import { createRequire } from 'node:module';

import { type Locator, type Page, expect } from '@playwright/test';
import jsQR from 'jsqr';

import type { Member } from '../support/app';
import { admin } from '../support/server';

const require = createRequire(import.meta.url);
// pngjs ships with the QR generator and has no type declarations of its own.
const { PNG } = require('pngjs') as {
  PNG: { sync: { read(png: Buffer): { width: number; height: number; data: Buffer } } };
};

/** The text of a QR code drawn as a PNG data URL, read with jsQR (a decoder the app does not use). */
export function readQrImage(dataUrl: string): string | undefined {
  const png = PNG.sync.read(Buffer.from(dataUrl.split(',')[1] ?? '', 'base64'));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/** Credits the member's pending funds request with the operators' command. */
export async function creditPendingRequest(member: Member): Promise<void> {
  const key = await pendingRequestKey(member);
  try {
    await admin(['credit-funds-request', '--request', key]);
  } catch (error) {
    const { stderr, stdout } = error as { stderr?: string; stdout?: string };
    throw new Error(`credit-funds-request ${key} failed:\n${stdout ?? ''}${stderr ?? ''}`);
  }
}

/** The key of the member's one pending funds request, from the operators' list. */
export async function pendingRequestKey(member: Member): Promise<string> {
  const listing = await admin(['list-funds-requests']);
  const line = listing.split('\n').find((entry) => entry.includes(`<${member.email}>`));
  const key = line?.trim().split(/\s+/)[0];
  if (!key) throw new Error(`No pending funds request of ${member.email}:\n${listing}`);
  return key;
}

/** A small JPEG picture of a bank receipt, drawn by the browser itself. */
export async function receiptJpeg(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 360;
    canvas.height = 640;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas.');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, 360, 640);
    context.fillStyle = '#1b1464';
    context.font = 'bold 28px sans-serif';
    context.fillText('BANK TRANSFER', 40, 80);
    context.font = '22px sans-serif';
    context.fillText('Amount: BZ$ 50.00', 40, 140);
    context.fillText('To: Venuro Ltd.', 40, 180);
    return canvas.toDataURL('image/jpeg', 0.8);
  });
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

/** The balance a wallet screen shows, in its money format. */
export function balanceOn(screen: Locator): Locator {
  return screen.getByTestId('wallet-balance');
}

/** Closes the one-time tip sheet that a wallet screen opens on the first visit. */
export async function closeTip(page: Page): Promise<void> {
  const sheet = page.locator('ion-modal.tooltips-modal');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);
}

/** The alert on screen with this header. */
export function alertWith(page: Page, header: string): Locator {
  return page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: header }) });
}

/** Presses a button of the alert and waits until it has gone. */
export async function answer(alert: Locator, button: string): Promise<void> {
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}
