/*
 * Checks the announcements tab against the seeded announcements: their order, the Read More
 * button, and the arrival of a new one while the list is open. Both tests read the card titles
 * from the page and compare them with one list that is sorted when the module loads. The second
 * test imports an extra announcement, so neither test may assume that the demo cards are the only
 * ones.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { expect } from '@playwright/test';

import { DEMO_NOTIFICATIONS } from '@venuro/server/seed';
import { openTab } from './catalogue-screens';
import { test } from './catalogue-test';

const newestFirst = [...DEMO_NOTIFICATIONS]
  .map((n) => n.notification)
  .sort((a, b) => (a.datetime < b.datetime ? 1 : -1));

test.describe('Notifications', () => {
  test('lists the announcements newest first, with Read More only where there is a page', async ({
    page,
    capture,
  }) => {
    await page.goto('/tabs/tab1');
    await openTab(page, 'tab2');
    const cards = page.locator('app-notifications ion-card.notification:not(.placeholder)');
    await expect(cards.first()).toBeVisible();
    // Announcements other tests import may come first; the demo ones keep their order.
    const demoTitles = new Set(newestFirst.map((n) => n.title));
    const shown = (await cards.locator('ion-card-title').allTextContents()).map((t) => t.trim());
    // Filtering keeps the order on screen, so this checks order as well as presence: with demo
    // titles A, B, a page showing X, A, B passes and one showing B, A fails.
    expect(shown.filter((title) => demoTitles.has(title))).toEqual(newestFirst.map((n) => n.title));
    for (const notification of newestFirst) {
      const card = cards.filter({ hasText: notification.title });
      await expect(card.getByRole('button', { name: 'Read More' })).toHaveCount(
        notification.website ? 1 : 0,
      );
    }
    await capture('notifications');
  });

  test('an announcement imported by the operators appears at the top without any action', async ({
    page,
    admin,
  }, testInfo) => {
    await page.goto('/tabs/tab1');
    await openTab(page, 'tab2');
    const titles = page.locator(
      'app-notifications ion-card.notification:not(.placeholder) ion-card-title',
    );
    await expect(titles.first()).toBeVisible();

    // Later than anything stored, so that it belongs at the top.
    const later = new Date(Date.now() + 365 * 24 * 3600 * 1000).toISOString();
    // The repeat index and the clock make the title unique, so a card from an earlier run cannot
    // satisfy the count of 1 below.
    const title = `Doors open early tonight (${testInfo.repeatEachIndex}-${Date.now()})`;
    await mkdir(testInfo.outputDir, { recursive: true });
    const file = path.join(testInfo.outputDir, 'notifications.json');
    await writeFile(
      file,
      JSON.stringify([
        {
          title,
          description: 'Gates open at 6 PM for every show this weekend.',
          date: 'December 23rd, 2026',
          time: '9:00 AM',
          image: '',
          datetime: later,
        },
      ]),
    );
    await admin(['import', 'notifications', file]);

    // Nothing reloads or touches the page after the import; this assertion retries until the open
    // list has updated itself.
    await expect(titles.filter({ hasText: title })).toHaveCount(1);
    // At the top: above every announcement that was there before (another test's import may
    // land at the same time and sit beside it).
    const shown = (await titles.allTextContents()).map((t) => t.trim());
    // With titles [other import, this one, demo] the indexes are 1 and 2, which passes. If no demo
    // title were shown, findIndex would give -1 and the comparison would fail.
    const firstDemo = shown.findIndex((t) => newestFirst.some((n) => n.title === t));
    expect(shown.indexOf(title)).toBeLessThan(firstDemo);
  });
});
