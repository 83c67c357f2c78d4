/*
 * Drives the event details screen in a real browser, from the disabled controls of a past event to
 * sharing and the flyer viewer. Each test picks its event from the seeded demo content by a
 * property it needs, such as a gap in the ticket lines, so the expected texts come from the data.
 * The details screen shows an event handed over by the screen that opens it, so each test starts
 * at Discover, waits for the placeholders to go and clicks the event's tile. No test signs in: all
 * see the screen as a guest.
 */
import { expect } from '@playwright/test';

import { openEvent, shownPage, showSegment, waitForCatalogue } from './catalogue-screens';
import { test } from './catalogue-test';
import { seededEvents } from '../support/seeded-events';
import {
  categoryOf,
  eventWithGapInTicketInfo,
  headingOf,
  pastVisibleEvent,
} from './demo-catalogue';

/** What the stand-in share sheet of a test keeps of each share. */
interface SharedByTest {
  /**
   * Plain values instead of the File objects, because what page.evaluate returns is serialized on
   * its way from the browser to the test.
   */
  files: { name: string; type: string; size: number }[];
  url?: string;
}

test.describe('Event details', () => {
  test('a past event shows "Event Ended" with every control disabled', async ({
    page,
    capture,
  }) => {
    // Throws when the demo content has no visible past event, so the test fails with that reason
    // and not with a missing tile.
    const past = pastVisibleEvent();
    await page.goto('/tabs/tab1');
    await waitForCatalogue(page);
    await openEvent(page, headingOf(categoryOf(past)), past.event.title);

    const details = page.locator('app-eventdetails');
    await expect(details.getByText('Event Ended', { exact: true })).toBeVisible();
    await expect(details.getByRole('button', { name: 'Add to wishlist' })).toBeDisabled();
    await expect(details.getByRole('button', { name: 'More' })).toBeDisabled();
    await showSegment(page, 'Tickets');
    const buy = details.getByRole('button', { name: 'Buy Ticket' });
    // all() returns the buttons present at that moment without waiting. Waiting for the first one
    // keeps the loop from running over an empty list and passing without a check.
    await expect(buy.first()).toBeVisible();
    for (const button of await buy.all()) await expect(button).toBeDisabled();
    for (const button of await details.getByRole('button', { name: /^About the / }).all()) {
      await expect(button).toBeDisabled();
    }
    await capture('details-ended');
  });

  test("a guest's Buy Ticket asks to log in, and Cancel leaves the screen as it was", async ({
    page,
    capture,
  }) => {
    const { event } = eventWithGapInTicketInfo();
    await page.goto('/tabs/tab1');
    await waitForCatalogue(page);
    await openEvent(page, headingOf(categoryOf(event)), event.event.title);
    await showSegment(page, 'Tickets');
    await page
      .locator('app-eventdetails')
      .getByRole('button', { name: 'Buy Ticket' })
      .first()
      .click();

    // Ionic attaches its alerts near the root of the app, outside app-eventdetails, so the search
    // starts from the page.
    const alert = page.locator('ion-alert');
    await expect(alert.getByRole('heading', { name: 'Log In Required' })).toBeVisible();
    await expect(alert).toContainText('You must be logged in to purchase tickets.');
    await capture('login-required');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the alert has left the document, closing animation included; only then does the
    // unchanged address show that Cancel led nowhere.
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/tab1\/eventdetails$/);
  });

  test('the ticket info sheet lists lines 1, 2 and 4 when line 3 is empty', async ({
    page,
    capture,
  }) => {
    const { event, ticketIndex } = eventWithGapInTicketInfo();
    const ticket = event.event.tickets[ticketIndex];
    if (!ticket) throw new Error('missing ticket type');
    await page.goto('/tabs/tab1');
    await waitForCatalogue(page);
    await openEvent(page, headingOf(categoryOf(event)), event.event.title);
    await capture('details-flyer');
    // Tickets comes last because the steps after the loop use the ticket controls of that segment.
    for (const name of ['Details', 'Venue', 'Tickets'] as const) {
      await showSegment(page, name);
      await page.waitForTimeout(1200); // let the segment's scroll settle before the picture
      await capture(`details-${name.toLowerCase()}`);
    }

    const next = page.locator('app-eventdetails').getByRole('button', { name: 'Next ticket' });
    // The pager starts at the first ticket type, so a zero-based index equals the number of
    // clicks: none for index 0, two for index 2.
    for (let i = 0; i < ticketIndex; i += 1) await next.click();
    await page
      .locator('app-eventdetails')
      .getByRole('button', { name: `About the ${ticket.name} ticket` })
      .click();

    // The sheet capitalises the first letter of each word of the name: a ticket "early bird" at 25
    // must read "$25 Early Bird Ticket includes:".
    const sheet = page.locator('app-ticketinfo');
    await expect(sheet.locator('.heading')).toHaveText(
      `$${ticket.price} ${ticket.name.replace(/\b\w/g, (c) => c.toUpperCase())} Ticket includes:`,
    );
    await expect(sheet.locator('.lines li')).toHaveText([
      ticket.info1 ?? '',
      ticket.info2 ?? '',
      ticket.info4 ?? '',
    ]);
    await page.waitForTimeout(600); // the sheet's opening animation
    await capture('ticket-info');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(shownPage(page).locator('.banner-title')).toHaveText(event.event.title);
  });

  test("a guest's heart offers the sign-in screen and saves nothing", async ({ page }) => {
    const { event } = eventWithGapInTicketInfo();
    await page.goto('/tabs/tab1');
    await waitForCatalogue(page);
    await openEvent(page, headingOf(categoryOf(event)), event.event.title);
    await page.locator('app-eventdetails').getByRole('button', { name: 'Add to wishlist' }).click();

    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('You must be logged in to save events to your wishlist.');
    await alert.getByRole('button', { name: 'Log In' }).click();
    await expect(page.locator('app-loginreg')).toBeVisible();
  });

  test('the flyer opens full screen, zooms and closes', async ({ page, capture }) => {
    const { event } = eventWithGapInTicketInfo();
    await page.goto('/tabs/tab1');
    await waitForCatalogue(page);
    await openEvent(page, headingOf(categoryOf(event)), event.event.title);
    await page.getByRole('button', { name: 'View flyer full screen' }).click();

    const viewer = page.locator('app-image-viewer');
    await expect(viewer.locator('img')).toBeVisible();
    const zoomOut = viewer.getByRole('button', { name: 'Zoom out' });
    // The viewer opens at its smallest scale, where zooming out is disabled; one step in must give
    // scale(1.5) and enable it.
    await expect(zoomOut).toBeDisabled();
    await viewer.getByRole('button', { name: 'Zoom in' }).click();
    await expect(zoomOut).toBeEnabled();
    await expect(viewer.locator('img')).toHaveAttribute('style', /scale\(1\.5\)/);
    await capture('image-viewer');
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toHaveCount(0);
  });

  test('sharing where there is no share sheet copies the event text', async ({ page, context }) => {
    // Reading the clipboard from the page needs this permission; without it the readText call
    // below would be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const { event } = eventWithGapInTicketInfo();
    const first = event.event.tickets[0];
    if (!first) throw new Error('missing ticket type');
    await page.goto('/tabs/tab1');
    await waitForCatalogue(page);
    await openEvent(page, headingOf(categoryOf(event)), event.event.title);
    await page.locator('app-eventdetails').getByRole('button', { name: 'More' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Share Event' }).click();

    // The toast tells that the copy is done, so it has to be awaited before the clipboard is read,
    // which happens once without a retry.
    await expect(page.locator('ion-toast')).toContainText(
      'Copied to the clipboard, ready to paste.',
    );
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The text uses the category's own name, not the Discover heading: an event under "Concerts"
    // has the category "Concert" and reads "… $40 General concert ticket." for a first ticket
    // "General" at 40.
    expect(copied).toContain(
      `like this ${event.event.title} $${first.price} ${first.name} ${categoryOf(event).toLowerCase()} ticket.`,
    );
    expect(copied).toContain(event.event.shareURL);
  });

  test('a share sheet that takes files gets the flyer as a picture file', async ({ page }) => {
    // A stand-in share sheet that takes pictures and keeps what it was given.
    await page.addInitScript(() => {
      // An init script runs in the page before the app's own scripts, so it must be registered
      // before goto. It runs again for each document loaded, which starts an empty list.
      const shared: SharedByTest[] = [];
      Object.assign(window, { sharedByTest: shared });
      // An own property on navigator hides a built-in one of the same name, whether or not this
      // browser has it.
      Object.defineProperty(navigator, 'canShare', {
        configurable: true,
        // every() is true for an empty list, so a share without files is accepted too; a single
        // file that is not an image refuses the whole share.
        value: (data?: ShareData) =>
          (data?.files ?? []).every((file) => file.type.startsWith('image/')),
      });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          const files = (data.files ?? []).map(({ name, type, size }) => ({ name, type, size }));
          shared.push({ files, url: data.url });
        },
      });
    });
    const { event } = eventWithGapInTicketInfo();
    await page.goto('/tabs/tab1');
    await waitForCatalogue(page);
    await openEvent(page, headingOf(categoryOf(event)), event.event.title);
    await page.locator('app-eventdetails').getByRole('button', { name: 'More' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Share Event' }).click();

    // Each call fetches a new copy of the page's list. The cast goes through unknown because
    // Window declares no such property.
    const shares = () =>
      page.evaluate(() => (window as unknown as { sharedByTest: SharedByTest[] }).sharedByTest);
    // The click returns before the app has prepared the flyer and called share, hence the polling.
    await expect.poll(async () => (await shares()).length).toBe(1);
    const [share] = await shares();
    expect(share?.files).toHaveLength(1);
    expect(share?.files[0]?.type).toMatch(/^image\/(png|jpeg|webp|gif)$/);
    // Rules out an empty or token file that merely carries an image type.
    expect(share?.files[0]?.size).toBeGreaterThan(1000);
    expect(share?.url).toBe(event.event.shareURL);
    // The clipboard fallback announces itself with a toast, so none may appear when the share
    // sheet took the event.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('ticket types show their names as written, without a casing of the screen', async ({
    page,
  }) => {
    const { event } = eventWithGapInTicketInfo();
    await page.goto('/tabs/tab1');
    await waitForCatalogue(page);
    await openEvent(page, headingOf(categoryOf(event)), event.event.title);
    await showSegment(page, 'Tickets');
    const names = page.locator('app-eventdetails h2.ticket-name');
    // toHaveText compares the text in the document, which a CSS text-transform does not change;
    // the style therefore needs its own check below.
    await expect(names).toHaveText(event.event.tickets.map((ticket) => ticket.name));
    for (const name of await names.all()) {
      await expect(name).toHaveCSS('text-transform', 'none');
    }
  });

  test('the longest visible title fits its one line in the banner', async ({ page }) => {
    // Longest by number of characters. The filter makes a new array, so sorting leaves the seeded
    // list as it was.
    const [longest] = seededEvents()
      .filter((seeded) => seeded.event.isVisible)
      .sort((a, b) => b.event.title.length - a.event.title.length);
    if (!longest) throw new Error('no visible event');
    await page.goto('/tabs/tab1');
    await waitForCatalogue(page);
    await openEvent(page, headingOf(categoryOf(longest)), longest.event.title);
    const title = page.locator('app-eventdetails h1.banner-title');
    await expect(title).toHaveText(longest.event.title);
    // scrollWidth exceeds clientWidth as soon as the text overflows its box: 380 in a box of 350
    // fails. This is measured once, so the title must already be shown.
    expect(await title.evaluate((h1) => h1.scrollWidth <= h1.clientWidth)).toBe(true);
  });
});
