import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { type Locator, type Page, expect } from '@playwright/test';
import { DEMO_SECRETS } from '@venuro/server/settings';
import jsQR from 'jsqr';

import { openEvent, showSegment, waitForCatalogue } from '../catalogue/catalogue-screens';
import { categoryOf, headingOf } from '../catalogue/demo-catalogue';
import { type SeededEvent, seededEvents } from '../support/seeded-events';
import { SCREENSHOTS } from '../support/paths';

const run = promisify(execFile);

/** Where the purchase screenshots go: outside the repository, for people to look at. */
export const PURCHASE_SCREENS = process.env['VENURO_PURCHASE_SCREENS'] ?? SCREENSHOTS;

export async function capture(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500); // let Ionic's transitions settle
  await page.screenshot({ path: path.join(PURCHASE_SCREENS, `purchase-${name}.png`) });
}

/** An upcoming visible event of the demo content that takes a promo code, and its first type on sale. */
export function promoEvent(now = new Date()): { event: SeededEvent; ticketIndex: number } {
  for (const event of seededEvents()) {
    const record = event.event;
    if (!record.isVisible || record.datetime < now.toISOString()) continue;
    if (!record.promoCodeAllowed || !record.promoCode || !record.promoCodeAmount) continue;
    const ticketIndex = record.tickets.findIndex((ticket) => ticket.available);
    if (ticketIndex >= 0) return { event, ticketIndex };
  }
  throw new Error('The demo content has no upcoming event with a promo code.');
}

/** The purchase sheet. */
export function purchaseSheet(page: Page): Locator {
  return page.locator('ion-modal app-buyticket');
}

/**
 * Opens the event from Discover and the purchase sheet of its ticket type at `ticketIndex`; with
 * `reload: false` Discover is reached through its tab instead of a fresh load of the app.
 */
export async function openPurchaseSheet(
  page: Page,
  event: SeededEvent,
  ticketIndex: number,
  options: { reload?: boolean } = {},
): Promise<Locator> {
  if (options.reload === false) {
    await page.locator('ion-tab-button[tab="tab1"]').click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
  } else {
    await page.goto('/tabs/tab1');
  }
  await waitForCatalogue(page);
  await openEvent(page, headingOf(categoryOf(event)), event.event.title);
  await showSegment(page, 'Tickets');
  const details = page.locator('app-eventdetails');
  for (let i = 0; i < ticketIndex; i += 1) {
    await details.getByRole('button', { name: 'Next ticket' }).click();
  }
  const card = details.locator('.ticket-card').nth(ticketIndex);
  await card.getByRole('button', { name: 'Buy Ticket' }).click();
  const sheet = purchaseSheet(page);
  await expect(sheet.locator('.review-label')).toHaveText('Review & Buy');
  return sheet;
}

/** The totals as [label, amount] rows. */
export async function totals(sheet: Locator): Promise<string[][]> {
  const rows = sheet.locator('.total-line');
  const result: string[][] = [];
  for (const row of await rows.all()) {
    result.push([
      (await row.locator('.total-label').innerText()).trim(),
      (await row.locator('.total-amount').innerText()).trim(),
    ]);
  }
  return result;
}

/** Chooses a count on the amount picker's wheel and confirms it. */
export async function chooseCount(page: Page, count: number): Promise<void> {
  await purchaseSheet(page).locator('.quantity').click();
  const picker = page.locator('ion-modal app-amount-picker');
  await expect(picker).toBeVisible();
  await picker.locator('ion-picker-column-option', { hasText: new RegExp(`^${count}$`) }).click();
  await page.waitForTimeout(400); // the wheel settles on the option
  await picker.getByRole('button', { name: 'Confirm' }).click();
  await expect(picker).toHaveCount(0);
  await expect(purchaseSheet(page).locator('.quantity .fact-value')).toHaveText(String(count));
}

export async function choosePayment(sheet: Locator, method: string): Promise<void> {
  await sheet.getByRole('radio', { name: method }).click();
}

/** Types into the native input inside the Ionic field that has this label. */
export async function fill(scope: Locator, label: string, value: string): Promise<void> {
  const input = scope.getByLabel(label, { exact: true });
  await input.click();
  await input.press('End');
  await input.pressSequentially(value);
}

/** The alert on screen with this header. */
export function alertWith(page: Page, header: string): Locator {
  return page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: header }) });
}

/** Presses a button of the alert and waits until the alert has gone. */
export async function answer(alert: Locator, button: string): Promise<void> {
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** "Pay", then "Purchase" on the confirmation, whose message names where the money comes from. */
export async function payAndConfirm(
  page: Page,
  sheet: Locator,
  deductedFrom?: string,
): Promise<void> {
  await sheet.getByRole('button', { name: /^Pay / }).click();
  const confirm = alertWith(page, 'Confirm');
  if (deductedFrom) {
    await expect(confirm.locator('.alert-message')).toContainText(
      `will be deducted from ${deductedFrom}.`,
    );
  }
  await confirm.getByRole('button', { name: 'Purchase' }).click();
}

/** The text of the QR code in an image on the page, read from its pixels with jsQR. */
export async function readQrImage(image: Locator): Promise<string> {
  const pixels = await image.evaluate(async (element: HTMLImageElement) => {
    await element.decode();
    const canvas = document.createElement('canvas');
    canvas.width = element.naturalWidth;
    canvas.height = element.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas.');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(element, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  });
  const code = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  if (!code) throw new Error('No QR code could be read from the image.');
  return code.data;
}

/**
 * Deciphers a ticket code with the `openssl` command and the passphrase of the end-to-end server
 * (a demo deployment, so the demo passphrase).
 */
export async function decipherTicketCode(code: string): Promise<unknown> {
  const child = run(
    'openssl',
    ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'env:TICKET_PASS'],
    { env: { ...process.env, TICKET_PASS: DEMO_SECRETS.TICKET_CODE_PASSPHRASE } },
  );
  child.child.stdin?.end(code);
  const { stdout } = await child;
  return JSON.parse(stdout) as unknown;
}
