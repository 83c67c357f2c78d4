/*
 * Runs the Discover screen in a browser and compares it with expectations worked out from the seed
 * data, so a change to the demo content needs no edits to title lists here. Each test opens
 * /tabs/tab1 itself, and those that compare tile titles wait for the placeholders to go first. The
 * page fixture has already skipped the introduction, so a test acts as a guest unless it signs in.
 */
import { expect } from '@playwright/test';

import { DEMO_SLIDES } from '@venuro/server/seed';
import { section, tileTitles, waitForCatalogue } from './catalogue-screens';
import { signInAsScanner } from '../support/app';
import { test } from './catalogue-test';
import { SECTION_HEADINGS, invisibleEvents, visibleTitles } from './demo-catalogue';

test.describe('Discover', () => {
  test('a guest sees the slider and every section of the demo content', async ({
    page,
    capture,
  }) => {
    await page.goto('/tabs/tab1');
    await expect(page.getByRole('heading', { name: 'Discover', exact: true })).toBeVisible();
    await expect(page.locator('app-home .slide')).toHaveCount(DEMO_SLIDES.length);
    await waitForCatalogue(page);

    const headings = await page.locator('app-home .category h2').allTextContents();
    // A kind with no visible event is expected to have no heading at all, and the comparison also
    // fixes the order of the sections.
    expect(headings.map((h) => h.trim())).toEqual(
      SECTION_HEADINGS.filter((s) => visibleTitles(s.category).length > 0).map((s) => s.heading),
    );
    for (const { heading, category } of SECTION_HEADINGS) {
      if (visibleTitles(category).length === 0) continue;
      // The second argument to expect is a message, so a failure names the section it came from.
      expect(await tileTitles(section(page, heading)), heading).toEqual(visibleTitles(category));
    }
    await capture('discover');
  });

  test('an event the operators made invisible has no tile', async ({ page }) => {
    const invisible = invisibleEvents();
    // Without an invisible event in the seed, the loop below would pass without checking anything.
    expect(invisible.length).toBeGreaterThan(0);
    await page.goto('/tabs/tab1');
    await waitForCatalogue(page);
    const titles = await page.locator('app-home .tile-title').allTextContents();
    for (const hidden of invisible) {
      expect(titles.map((t) => t.trim())).not.toContain(hidden.event.title);
    }
  });

  test('a section sorts latest first and back to earliest first', async ({ page }) => {
    const heading = 'Concerts';
    const earliestFirst = visibleTitles('Concert');
    // With a single event both orders are the same, and the sort buttons would prove nothing.
    expect(earliestFirst.length).toBeGreaterThan(1);
    await page.goto('/tabs/tab1');
    await waitForCatalogue(page);
    const concerts = section(page, heading);

    await concerts.getByRole('button', { name: 'Sort latest first' }).click();
    // Polled because tileTitles reads the texts once without retrying, and the tiles may change a
    // moment after the click. The list is copied because reverse works in place and earliestFirst
    // is needed again below.
    await expect.poll(() => tileTitles(concerts)).toEqual([...earliestFirst].reverse());

    await concerts.getByRole('button', { name: 'Sort earliest first' }).click();
    await expect.poll(() => tileTitles(concerts)).toEqual(earliestFirst);
  });

  test('the slider arrows follow the active slide', async ({ page }) => {
    await page.goto('/tabs/tab1');
    const back = page.getByRole('button', { name: 'Previous slide' });
    const forward = page.getByRole('button', { name: 'Next slide' });
    await expect(back).toBeDisabled();
    await expect(forward).toBeEnabled();
    // Starts at 1 because n slides take n - 1 steps: with four slides, three clicks reach the last
    // one.
    for (let i = 1; i < DEMO_SLIDES.length; i += 1) await forward.click();
    await expect(forward).toBeDisabled();
    await expect(back).toBeEnabled();
  });

  test('advertising with us offers WhatsApp and a call', async ({ page }) => {
    // The seed need not be listed in screen order, so a copy is sorted by order to make the array
    // index equal the slide's position.
    const index = [...DEMO_SLIDES]
      .sort((a, b) => a.slide.order - b.slide.order)
      .findIndex((s) => s.slide.isAd && s.slide.adWithUs);
    // findIndex gives -1 when no slide has both flags, and nth(-1) below would then quietly pick
    // the last slide.
    expect(index).toBeGreaterThanOrEqual(0);
    await page.goto('/tabs/tab1');
    const forward = page.getByRole('button', { name: 'Next slide' });
    for (let i = 0; i < index; i += 1) await forward.click();
    // The slides are all in the document at once, so the button is looked up inside the slide at
    // this position.
    await page
      .locator('app-home .slide')
      .nth(index)
      .getByRole('button', { name: 'Learn More' })
      .click();

    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Contact Us')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Whatsapp' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Call' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
  });

  test('a scanner account sees scanner mode instead of the catalogue', async ({ page }) => {
    await signInAsScanner(page);
    await page.goto('/tabs/tab1');
    await expect(page.getByRole('region', { name: 'Scanner mode' })).toBeVisible();
    // Checked after the scanner region is visible; on a page still loading, a count of zero would
    // pass at once.
    await expect(page.locator('app-home .category')).toHaveCount(0);
  });
});
