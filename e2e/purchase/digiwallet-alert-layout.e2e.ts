/*
 * Takes a DigiWallet purchase to a refusal and checks that the Pay button lies fully inside the
 * viewport both before the alert and after it is dismissed. The shared purchase helpers drive the
 * sheet; the geometry check here is polled, so a layout still moving gets time to settle.
 */
import type { Locator, Page } from '@playwright/test';

import { registerMember } from '../support/app';
import { expect, test } from '../support/test';
import {
  alertWith,
  answer,
  capture,
  choosePayment,
  fill,
  openPurchaseSheet,
  payAndConfirm,
  promoEvent,
} from './purchase-screens';

/** Whether the element's box lies wholly inside the page's viewport. */
async function wholeOnScreen(page: Page, element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const viewport = page.viewportSize();
  // A hidden or detached element has no box. Answering false instead of throwing lets the poll try
  // again.
  if (!box || !viewport) return false;
  // The half pixel allows for fractional layout: in a viewport 800 high, a bottom edge at 800.4
  // passes and one at 800.6 fails.
  return (
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= viewport.width + 0.5 &&
    box.y + box.height <= viewport.height + 0.5
  );
}

test.describe('The DigiWallet step after a refusal', () => {
  test('the Pay button stays whole on screen once the alert is dismissed', async ({ page }) => {
    const { event, ticketIndex } = promoEvent();
    await registerMember(page);
    const sheet = await openPurchaseSheet(page, event, ticketIndex);
    await choosePayment(sheet, 'DigiWallet');
    await fill(sheet, 'DigiWallet number', '6012345');
    await sheet.getByRole('button', { name: 'Request Code' }).click();
    const code = sheet.getByLabel('Authorization code', { exact: true });
    await expect(code).toBeVisible();
    await code.fill('100512');
    const pay = sheet.getByRole('button', { name: /^Pay / });
    await page.waitForTimeout(1200); // the content scrolls to the bottom once the method is chosen
    await capture(page, 'digiwallet-code-before-alert');
    // This first check is the baseline: without it, a failure after the alert could not be put
    // down to the alert.
    await expect.poll(() => wholeOnScreen(page, pay)).toBe(true);

    await payAndConfirm(page, sheet, 'your DigiWallet account');
    const refusal = alertWith(page, 'An Error Occurred!');
    await expect(refusal.locator('.alert-sub-title')).toHaveText('100512');
    await answer(refusal, 'OK');
    await page.waitForTimeout(800);
    await capture(page, 'digiwallet-code-after-alert');
    await expect.poll(() => wholeOnScreen(page, pay)).toBe(true);
  });
});
