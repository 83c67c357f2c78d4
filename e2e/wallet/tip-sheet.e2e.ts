/*
 * Opens the tip sheet from both wallet entries that show one and measures whether its text fits in
 * the visible slice of the sheet. Positions are read inside the page, polled until the sheet stops
 * at its resting height, then read once more for the real assertions. Each run registers a new
 * member, since the tip appears on a first visit.
 */
import { openApp, registerMember } from '../support/app';
import { expect, test } from '../support/test';
import { closeTip } from './wallet-support';

/** Where the tip's text is against the window's height, once the sheet has come up. */
interface TipPlace {
  textTop: number;
  textBottom: number;
  sheetTop: number;
  windowHeight: number;
}

test.describe('Tip sheet', () => {
  for (const entry of ['Transfer Funds', 'Request Funds']) {
    test(`the tip of ${entry} shows its whole text in the part of the sheet on screen`, async ({
      page,
      saveScreenshot,
    }) => {
      await registerMember(page);
      await openApp(page, '/tabs/tab5');
      await page.locator('app-myaccount').getByText(entry, { exact: true }).click();
      const sheet = page.locator('ion-modal.tooltips-modal');
      const text = sheet.locator('app-tooltips p');
      await expect(text).toContainText('Welcome to funds');
      const place = (): Promise<TipPlace> =>
        sheet.evaluate((modal) => {
          const paragraph = modal.querySelector('app-tooltips p');
          // The wrapper sits in the modal's shadow root, which querySelector on the modal itself
          // does not enter.
          const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
          if (!paragraph || !wrapper) throw new Error('The sheet has no tip.');
          const textBox = paragraph.getBoundingClientRect();
          return {
            textTop: textBox.top,
            textBottom: textBox.bottom,
            sheetTop: wrapper.getBoundingClientRect().top,
            windowHeight: window.innerHeight,
          };
        });
      // The sheet has settled at about a quarter of the window.
      await expect
        .poll(async () => {
          const { sheetTop, windowHeight } = await place();
          // In a window 800 high with the sheet's top at 600, this gives |800 - 600 - 200| = 0.
          // Values under 6 pixels count as settled, so a sheet still sliding up keeps the poll
          // going.
          return Math.abs(windowHeight - sheetTop - windowHeight * 0.25);
        })
        .toBeLessThan(6);
      const { textTop, textBottom, sheetTop, windowHeight } = await place();
      // With the same numbers, the paragraph has to lie between 600 and 800 to pass both checks.
      expect(textTop).toBeGreaterThan(sheetTop);
      expect(textBottom).toBeLessThanOrEqual(windowHeight);
      await saveScreenshot(`tip-${entry.toLowerCase().replace(/\s+/g, '-')}`);
      await closeTip(page);
    });
  }
});
