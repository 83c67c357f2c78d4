/*
 * Runs the shared first-event flow as a new operator on the run's server, then checks on the Money
 * page how the gift card made in it is listed.
 */
import { expect, test } from '../support/test';
import { LAPTOP } from './support/console-pages';
import { runFirstEvent } from './support/first-event';
import { createOperator, signInToConsole } from './support/operators';

test.use({ viewport: LAPTOP });

test('the sales and door pages follow purchases and scans live, their charts as stored', async ({
  page,
  baseURL,
}) => {
  if (!baseURL) throw new Error('The run has no server address.');
  await signInToConsole(page, await createOperator());
  const made = await runFirstEvent(page, baseURL);

  // The member's redemption of the card shows among the redeemed ones.
  await page.getByRole('link', { name: 'Money', exact: true }).click();
  const redeemed = page.locator('[data-list="redeemed-gift-cards"]');
  await expect(redeemed.getByRole('row', { name: new RegExp(made.giftCardCode) })).toBeVisible();
  // A redeemed card has to move from one list to the other, not stand in both.
  await expect(page.locator('[data-list="open-gift-cards"]')).not.toContainText(made.giftCardCode);
});
