/*
 * Restarts a private server under an open account screen and checks that a change made afterwards
 * through the API still reaches it. The page is never reloaded after the restart, so the toggle
 * can only move if the app picks up the new server by itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort } from '@venuro/server/test-support';

import { api, registerMember } from '../support/app';
import { startServer } from '../support/server';
import { expect, test } from '../support/test';

test('after the server comes back, the app reconnects and live screens follow changes again', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // A server of its own, so that stopping it disturbs no other test.
  const dataDir = await mkdtemp(path.join(tmpdir(), 'venuro-e2e-restart-'));
  // Port and data directory are fixed once and used for both starts, so the open page finds the
  // same address and the restarted server gets the same data directory.
  const port = await freePort();
  let server = await startServer({ port, dataDir });
  try {
    const member = await registerMember(page, { notificationsAccepted: true, server: server.url });
    await page.goto(`${server.url}/tabs/tab5`);
    const promotional = page.locator('app-myaccount ion-toggle', {
      hasText: 'Promotional Notifications',
    });
    // Confirms the starting value, so the later false is a change that arrived and not the initial
    // state.
    await expect(promotional).toHaveJSProperty('checked', true);

    await server.stop();
    server = await startServer({ port, dataDir });

    // The change is made elsewhere (another phone of the member), not on this screen.
    await api(member, server.url).call('userPromotionalNotificationsSubscription', {
      flag: false,
    });
    await expect(promotional).toHaveJSProperty('checked', false, { timeout: 30_000 });
    await expect(page.locator('app-myaccount').getByText(member.email)).toBeVisible();
  } finally {
    // The variable holds the restarted server by now; it is stopped before its data directory is
    // removed.
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
