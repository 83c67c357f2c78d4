import { type Page } from '@playwright/test';
import { type DoorRedeemedEntry, doorListRedeemedPath, doorListTicketsPath } from '@venuro/common';
import { signInWithAccessCode as accessCodeSession } from '@venuro/server/test-support';

import { openApp, readStored, registerMember, skipIntro } from '../support/app';
import { readDocument } from '../support/documents';
import { fakeCameraTest as test } from '../support/fake-camera';
import { serverUrl } from '../support/server';
import { expect } from '../support/test';
import {
  alertWith,
  buyTicket,
  capture,
  chooseEvent,
  createScanner,
  doorEvents,
  readQrDataUrl,
  readTicket,
  rotatingCodeBefore,
  scanAtDoor,
  scannerMode,
  signInWithAccessCode,
} from './door-support';

/** Signs a door in, chooses the event, and waits until its door list is kept on the device. */
async function openDoor(page: Page, accessCode: string, title: string, listPath: string) {
  await skipIntro(page);
  await signInWithAccessCode(page, accessCode);
  const choice = await chooseEvent(page, title);
  await choice.getByRole('button', { name: 'OK' }).click();
  await expect(scannerMode(page).getByRole('heading', { name: title })).toBeVisible();
  await expect
    .poll(async () => {
      const kept = await readStored(page, `offlineCopy:${listPath}`);
      return Array.isArray(kept) ? kept.length : 0;
    })
    .toBeGreaterThanOrEqual(2);
}

/**
 * Takes the door's network away. The members' notice that scanning needs the internet is not
 * shown at a door, which scans on from its list, nor marked shown for the members of the device.
 */
async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await expect(scannerMode(page).locator('.door-state')).toContainText('Offline');
  await page.waitForTimeout(1000);
  await expect(page.locator('app-networknotice')).toHaveCount(0);
  expect(await readStored(page, 'offlineNoticeShown')).not.toBe(true);
}

/** Scans what the camera shows and closes the alert with this header, checking its words. */
async function scanToAlert(page: Page, header: string, words: (string | RegExp)[]): Promise<void> {
  await scanAtDoor(page);
  const alert = alertWith(page, header);
  for (const text of words) await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('the door without signal', () => {
  test('two doors admit offline, refuse a second scan and old pictures, and the server keeps one redemption and the double entry', async ({
    page: memberPage,
    openWithCamera,
  }) => {
    test.setTimeout(240_000);
    const { working } = doorEvents();
    const listPath = doorListTicketsPath(working.collection, working.id);
    const accessCode = await createScanner(working);
    const member = await registerMember(memberPage);
    const bought = [await buyTicket(member, working), await buyTicket(member, working)];
    const holder = `${member.firstName} ${member.lastName}`;

    // The member's ticket screen: its own code and the live one beside it.
    await openApp(memberPage, '/tabs/tab3');
    const cards = memberPage.locator('.ticket-card', { hasText: working.event.title });
    await expect(cards).toHaveCount(2);
    await cards.first().click();
    const liveImage = memberPage.locator('app-ticketdisplay .live-image[src^="data:image/png"]');
    await expect(liveImage).toBeVisible();
    await expect(memberPage.getByText(/^Live code · new in \d+ s$/)).toBeVisible();
    const liveCode = async () => readQrDataUrl(String(await liveImage.getAttribute('src')));
    const [, eventID, shownID] = (await liveCode()).split('/');
    expect(eventID).toBe(working.id);
    const shown = bought.find((ticket) => ticket.ticketID === shownID);
    const printed = bought.find((ticket) => ticket.ticketID !== shownID);
    if (!shown || !printed) throw new Error(`The live code names ${shownID}, no ticket bought.`);
    await capture(memberPage, 'live-code');

    // Door A, online: a picture of the live code two steps old is refused by the server.
    const doorA = await openWithCamera(await rotatingCodeBefore(member, shown.ticketID, 2));
    await openDoor(doorA.page, accessCode, working.event.title, listPath);
    await scanToAlert(doorA.page, 'Invalid QR Code', ['is for another event or is invalid']);
    await expect(alertWith(doorA.page, 'Invalid QR Code')).toHaveCount(0);

    // Door A loses its signal.
    await goOffline(doorA.page);
    const stateA = scannerMode(doorA.page).locator('.door-state');
    await expect(stateA).toHaveText('Offline · nothing waiting to be sent');
    await capture(doorA.page, 'offline');
    await doorA.camera.show(await liveCode());
    await scanAtDoor(doorA.page);
    await expect(
      scannerMode(doorA.page).getByText(`${holder} was checked in successfully! (offline)`),
    ).toBeVisible();
    await capture(doorA.page, 'offline-checked-in');
    await doorA.camera.show(printed.code);
    await scanAtDoor(doorA.page);
    await expect(
      scannerMode(doorA.page).getByText(`${holder} was checked in successfully! (offline)`),
    ).toBeVisible();
    await expect(stateA).toHaveText('Offline · 2 redemptions waiting to be sent');

    // The same ticket again, and an old picture of its live code, both refused on this device.
    await doorA.camera.show(await liveCode());
    await scanToAlert(doorA.page, 'Already Redeemed', ['Offline', 'already been redeemed on']);
    await doorA.camera.show(await rotatingCodeBefore(member, shown.ticketID, 2));
    await scanToAlert(doorA.page, 'Invalid QR Code', ['Offline']);
    await capture(doorA.page, 'offline-waiting');

    // Door B on the same access code, also without signal, admits the same ticket.
    const doorB = await openWithCamera('https://venuro.example/not-a-ticket');
    await openDoor(doorB.page, accessCode, working.event.title, listPath);
    // One scan online first, so that the scanning view is fetched while there is a network.
    await scanToAlert(doorB.page, 'Invalid QR Code', ['is for another event or is invalid']);
    await goOffline(doorB.page);
    await doorB.camera.show(await liveCode());
    await scanAtDoor(doorB.page);
    await expect(
      scannerMode(doorB.page).getByText(`${holder} was checked in successfully! (offline)`),
    ).toBeVisible();
    await expect(scannerMode(doorB.page).locator('.door-state')).toHaveText(
      'Offline · 1 redemption waiting to be sent',
    );

    // Back online: A's two go first, then B's, which the server finds a double entry.
    await doorA.page.context().setOffline(false);
    await expect(stateA).toHaveCount(0);
    await doorB.page.context().setOffline(false);
    const double = alertWith(doorB.page, 'Double Entry');
    await expect(double).toContainText(`${holder} was admitted 2 times`);
    await capture(doorB.page, 'double-entry');
    await double.getByRole('button', { name: 'OK' }).click();
    await expect(scannerMode(doorB.page).locator('.door-state')).toHaveCount(0);

    // The server holds one redemption per ticket and the double entry.
    const scanner = await accessCodeSession(serverUrl(), accessCode);
    const redeemedPath = doorListRedeemedPath(working.collection, working.id);
    const entryOf = async (ticketID: string) =>
      (await readDocument(scanner.api, `${redeemedPath}/${ticketID}`)) as DoorRedeemedEntry | null;
    const shownEntry = await entryOf(shown.ticketID);
    const printedEntry = await entryOf(printed.ticketID);
    expect(shownEntry?.doubleEntry).toBe(true);
    expect(printedEntry?.doubleEntry).toBe(false);
    expect(shownEntry?.deviceID).toBe(printedEntry?.deviceID);
    for (const ticketID of [shown.ticketID, printed.ticketID]) {
      expect((await readTicket(member, ticketID))['redeemStatus']).toBe(true);
    }
    await memberPage.getByRole('button', { name: 'Close' }).click();
    await expect(cards.getByText('REDEEMED')).toHaveCount(2);

    // Online again, an old picture of the live code is still refused by the server.
    await doorA.camera.show(await rotatingCodeBefore(member, shown.ticketID, 2));
    await scanAtDoor(doorA.page);
    await expect(alertWith(doorA.page, 'Invalid QR Code')).toBeVisible();
    await expect(alertWith(doorA.page, 'Invalid QR Code')).not.toContainText('Offline');
  });
});
