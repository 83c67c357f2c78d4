import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { expect } from '@playwright/test';

import { DEMO_NOTIFICATIONS } from '../../server/src/seed/index.js';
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
    await expect(cards).toHaveCount(newestFirst.length);
    await expect(cards.locator('ion-card-title')).toHaveText(newestFirst.map((n) => n.title));
    for (const [index, notification] of newestFirst.entries()) {
      await expect(cards.nth(index).getByRole('button', { name: 'Read More' })).toHaveCount(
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
    await expect(titles).toHaveCount(newestFirst.length);

    const latest = newestFirst[0]?.datetime ?? '2026-01-01T00:00:00.000Z';
    const later = new Date(Date.parse(latest) + 60_000).toISOString();
    await mkdir(testInfo.outputDir, { recursive: true });
    const file = path.join(testInfo.outputDir, 'notifications.json');
    await writeFile(
      file,
      JSON.stringify([
        {
          title: 'Doors open early tonight',
          description: 'Gates open at 6 PM for every show this weekend.',
          date: 'December 23rd, 2026',
          time: '9:00 AM',
          image: '',
          datetime: later,
        },
      ]),
    );
    await admin(['import', 'notifications', file]);

    await expect(titles.first()).toHaveText('Doors open early tonight');
    await expect(titles).toHaveCount(newestFirst.length + 1);
  });
});
