/*
 * Follows a member's wishlist from adding events on their details page to removing them again.
 * Each test signs in, adds through the catalogue, switches to the wishlist tab and compares the
 * tile titles there. The first removes an entry from the details page opened inside the wishlist
 * tab, the second through the button offered after clicking a saved tile. The exact title lists
 * hold only if the signed-in member starts with an empty wishlist.
 */
import { expect } from '@playwright/test';

import { openEvent, openTab, tileTitles, waitForCatalogue } from './catalogue-screens';
import { test } from './catalogue-test';
import { categoryOf, eventWithGapInTicketInfo, headingOf, upcomingTitles } from './demo-catalogue';

test.describe('Wishlist', () => {
  test('a member hearts an event, finds it first in the wishlist, removes it there and is taken back', async ({
    page,
    signInMember,
    capture,
  }) => {
    await signInMember();
    const first = upcomingTitles('Comedy')[0];
    const { event } = eventWithGapInTicketInfo();
    const title = event.event.title;
    if (!first) throw new Error('the demo content has no comedy');

    // An older entry, so that the newest one has something to come before.
    await page.goto('/tabs/tab1');
    await waitForCatalogue(page);
    await openEvent(page, 'Comedy', first);
    const details = page.locator('app-eventdetails');
    await details.getByRole('button', { name: 'Add to wishlist' }).click();
    // The changed button label shows that the page has taken the addition in, so the test does not
    // navigate away before that.
    await expect(details.getByRole('button', { name: 'Remove from wishlist' })).toBeVisible();
    await page.goBack();

    await openEvent(page, headingOf(categoryOf(event)), title);
    await details.getByRole('button', { name: 'Add to wishlist' }).click();
    await expect(details.getByRole('button', { name: 'Remove from wishlist' })).toBeVisible();

    await openTab(page, 'tab4');
    const wishlist = page.locator('app-wishlist');
    // The event added second must come first; polling reads the tiles again until the list has
    // caught up.
    await expect.poll(() => tileTitles(wishlist)).toEqual([title, first]);
    await capture('wishlist');

    await wishlist.locator('.tile.saved').first().click();
    await page.getByRole('button', { name: 'View Event' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab4\/eventdetails$/);
    // The filter ties the removal to the details page showing this event, and getByRole then
    // passes over elements hidden from the accessibility tree.
    const saved = page.locator('app-eventdetails').filter({ hasText: title });
    await saved.getByRole('button', { name: 'Remove from wishlist' }).click();

    // The pattern ends at tab4, so the eventdetails address does not match. The test itself does
    // not navigate here: removing the entry has to lead back.
    await expect(page).toHaveURL(/\/tabs\/tab4$/);
    await expect.poll(() => tileTitles(wishlist)).toEqual([first]);
  });

  test('removing the last entry from the wishlist shows the empty text', async ({
    page,
    signInMember,
  }) => {
    await signInMember();
    const first = upcomingTitles('Sport')[0];
    if (!first) throw new Error('the demo content has no sport');
    await page.goto('/tabs/tab1');
    await waitForCatalogue(page);
    // The lookup above takes the category 'Sport', while openEvent takes the heading on screen,
    // 'Sports'.
    await openEvent(page, 'Sports', first);
    await page.locator('app-eventdetails').getByRole('button', { name: 'Add to wishlist' }).click();
    await expect(
      page.locator('app-eventdetails').getByRole('button', { name: 'Remove from wishlist' }),
    ).toBeVisible();

    await openTab(page, 'tab4');
    const wishlist = page.locator('app-wishlist');
    await expect.poll(() => tileTitles(wishlist)).toEqual([first]);
    await wishlist.locator('.tile.saved').first().click();
    await page.getByRole('button', { name: 'Remove From Wishlist' }).click();
    await expect(wishlist).toContainText('You have not saved any event to your wishlist.');
  });
});
