/*
 * Signs in a member, opens the help page and checks that its bubbles work as an accordion: one
 * answer is in the document at a time, and opening another takes the previous one out.
 */
import { expect } from '@playwright/test';

import { DEMO_HELP_QUESTIONS } from '@venuro/server/seed';
import { test } from './catalogue-test';

test.describe('Help Center', () => {
  test('opens the first answer on arrival; opening the third closes the first', async ({
    page,
    signInMember,
    capture,
  }) => {
    // The second question is skipped; the third belongs to bubble index 2, as the page must list
    // them in seed order.
    const [first, , third] = DEMO_HELP_QUESTIONS.map((q) => q.question);
    if (!first || !third) throw new Error('the demo content needs three help questions');
    await signInMember();
    await page.goto('/tabs/tab5/helpcenter');

    const bubbles = page.locator('app-helpcenter .bubble');
    await expect(bubbles).toHaveCount(DEMO_HELP_QUESTIONS.length);
    await expect(bubbles.nth(0)).toContainText(first.response);
    await expect(bubbles.nth(2)).not.toContainText(third.response);
    await capture('help-center');

    await bubbles.nth(2).click();
    await expect(bubbles.nth(2)).toContainText(third.response);
    await expect(bubbles.nth(0)).not.toContainText(first.response);
    await expect(page.locator('app-helpcenter .bubble .response')).toHaveCount(1);
  });
});
