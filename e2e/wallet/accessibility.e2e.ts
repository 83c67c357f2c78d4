/*
 * Runs axe over the wallet and account screens as one registered member and fails on violations
 * rated serious or critical. The member receives $25 first, so that each screen has an amount or a
 * history entry to wait for.
 */
import AxeBuilder from '@axe-core/playwright';

import { openApp, presetStore, registerMember } from '../support/app';
import { giveBalance } from '../support/gift-cards';
import { expect, test } from '../support/test';

const SCREENS: [string, string][] = [
  ['/tabs/tab5/wallet', 'app-wallet'],
  ['/tabs/tab5/fundstransfer', 'app-transferfunds'],
  ['/tabs/tab5/fundsrequest', 'app-requestfunds'],
  ['/tabs/tab5/payments', 'app-payments'],
  ['/tabs/tab5', 'app-myaccount .menu'],
];

test('the wallet screens have no serious accessibility faults', async ({ page }) => {
  const member = await registerMember(page);
  await giveBalance(member, 25);
  // Marks both tips as seen, so their modals do not cover the screens under test.
  await presetStore(page, { fundsTransferTipSeen: true, fundsRequestTipSeen: true });
  for (const [route, screen] of SCREENS) {
    await openApp(page, route);
    // Waits for the balance or the gift card's history entry, so axe does not analyse a screen
    // still without its data.
    await expect(
      page
        .locator(screen)
        .getByText(/\$25\.00|Card Redeem/)
        .first(),
    ).toBeVisible();
    const { violations } = await new AxeBuilder({ page }).include(screen).analyze();
    // Keeps the rule id and the HTML of each element, so a failed comparison with the empty list
    // prints what to look at.
    const serious = violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) => `${violation.id}: ${violation.nodes.map((node) => node.html).join(' | ')}`,
      );
    expect(serious, `${screen}`).toEqual([]);
  }
});
