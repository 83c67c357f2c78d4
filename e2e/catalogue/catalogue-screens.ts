import { type Locator, type Page, expect } from '@playwright/test';

/** The page Ionic is showing now; pages kept in a tab's stack stay in the document, hidden. */
export function shownPage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden):not(ion-tabs):not(ion-app)').last();
}

export function section(page: Page, heading: string): Locator {
  return page.getByRole('region', { name: heading, exact: true });
}

export async function tileTitles(scope: Locator): Promise<string[]> {
  return (await scope.locator('.tile-title').allTextContents()).map((t) => t.trim());
}

/** Waits until the Discover sections have left their placeholder phase. */
export async function waitForCatalogue(page: Page): Promise<void> {
  await expect(page.locator('app-home .category .tile-title').first()).toBeVisible();
  await expect(page.locator('app-home .category .placeholder')).toHaveCount(0);
}

export async function openTab(page: Page, tab: 'tab1' | 'tab2' | 'tab3' | 'tab4' | 'tab5') {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
}

/** Opens an event from its Discover section. */
export async function openEvent(page: Page, heading: string, title: string): Promise<void> {
  await section(page, heading)
    .getByRole('button', { name: `Open ${title}`, exact: true })
    .click();
  await expect(page).toHaveURL(/\/tabs\/tab1\/eventdetails$/);
  await expect(page.locator('app-eventdetails .banner-title')).toHaveText(title);
}

export async function showSegment(page: Page, name: 'Flyer' | 'Details' | 'Tickets' | 'Venue') {
  await page.locator('app-eventdetails ion-segment-button').filter({ hasText: name }).click();
}
