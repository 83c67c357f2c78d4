import { openApp, registerMember, skipIntro } from '../support/app';
import { fakeCameraTest as test } from '../support/fake-camera';
import { expect } from '../support/test';
import {
  alertWith,
  buyTicket,
  capture,
  chooseEvent,
  createScanner,
  doorEvents,
  readTicket,
  scanAtDoor,
  scannerMode,
  signInWithAccessCode,
} from './door-support';

test.describe('the door', () => {
  test('a scanner signs in with its access code, chooses its event and checks tickets in', async ({
    page: memberPage,
    openWithCamera,
  }) => {
    test.setTimeout(120_000);
    const { working, foreign } = doorEvents();
    const accessCode = await createScanner(working);
    const member = await registerMember(memberPage);
    const ticket = await buyTicket(member, working);
    const otherEvent = await buyTicket(member, foreign);

    // The member's tickets stay open in their own browser throughout.
    await openApp(memberPage, '/tabs/tab3');
    const memberCard = memberPage.locator('.ticket-card', { hasText: working.event.title });
    await expect(memberCard).toBeVisible();
    await expect(memberCard.getByText('REDEEMED')).toHaveCount(0);

    const { page, camera } = await openWithCamera(ticket.code);
    await skipIntro(page);
    await signInWithAccessCode(page, accessCode);
    const door = scannerMode(page);
    await expect(door.getByRole('button', { name: 'Choose Event' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign Out' })).toBeEnabled();
    await capture(page, 'before-choice');

    const choice = await chooseEvent(page, working.event.title);
    await capture(page, 'choose-event');
    await choice.getByRole('button', { name: 'OK' }).click();
    await expect(door.getByRole('heading', { name: working.event.title })).toBeVisible();
    await expect(door.getByText(/^\d+ of \d+ checked in$/)).toBeVisible();
    const before = await door.getByText(/checked in$/).textContent();
    const [redeemedBefore = 0, issuedBefore = 0] = (before?.match(/\d+/g) ?? []).map(Number);
    await capture(page, 'after-choice');

    // Scanning: the camera films the member's code; the busy state shows while it is checked.
    await scanAtDoor(page);
    await expect(
      door.getByText(`${member.firstName} ${member.lastName} was checked in successfully!`),
    ).toBeVisible();
    await capture(page, 'checked-in');
    await expect(memberCard.getByText('REDEEMED')).toBeVisible();
    await expect(
      door.getByText(`${redeemedBefore + 1} of ${issuedBefore} checked in`),
    ).toBeVisible();

    // The same code again: "Already Redeemed" with the time stored at the first redemption.
    const redeemedAt = String((await readTicket(member, ticket.ticketID))['redeemedAt']);
    await scanAtDoor(page);
    const already = alertWith(page, 'Already Redeemed');
    await expect(already).toContainText(`This ticket has already been redeemed on ${redeemedAt}.`);
    await capture(page, 'already-redeemed');
    await already.getByRole('button', { name: 'OK' }).click();
    await expect(already).toHaveCount(0);

    // A ticket of another event of the same organiser (named as such), then a QR code that is
    // not a ticket.
    for (const [text, name, header, words] of [
      [
        otherEvent.code,
        'other-event',
        'Another Event',
        `This ticket is for another event than ${working.event.title}.`,
      ],
      [
        'https://venuro.example/events/punta-fest',
        'invalid-plain-text',
        'Invalid QR Code',
        'This QR Code is for another event or is invalid.',
      ],
    ] as const) {
      await camera.show(text);
      await scanAtDoor(page);
      const invalid = alertWith(page, header);
      await expect(invalid).toContainText(words);
      await capture(page, name);
      // These two alerts close on a tap outside them.
      await page.mouse.click(20, 80);
      await expect(invalid).toHaveCount(0);
    }
    expect((await readTicket(member, otherEvent.ticketID))['redeemStatus']).toBe(false);

    // Choosing the current event again only says so.
    const again = await chooseEvent(page, working.event.title);
    await again.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-toast')).toContainText(
      `Your current event is already set to ${working.event.title}.`,
    );
    await capture(page, 'already-current');
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8_000 });

    // The scanning view while it looks; cancelling it ends the scan without a message.
    await camera.showNothing();
    await door.getByRole('button', { name: 'Scan QR Code' }).click();
    const view = page.locator('app-scanning-view');
    await expect(view).toBeVisible();
    await capture(page, 'scanning');
    await view.getByRole('button', { name: 'Cancel' }).click();
    await expect(view).toHaveCount(0);
    await expect(door.getByRole('button', { name: 'Scan QR Code' })).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The backend failing: the redemption's error alert, which a tap outside leaves open.
    await page.route('**/api/operations/redeemTicket', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
    );
    await camera.show(ticket.code);
    await scanAtDoor(page);
    const failed = alertWith(page, 'Error');
    await expect(failed).toContainText(
      'An error occurred while processing the ticket redemption. Please try again.',
    );
    await capture(page, 'error-redemption');
    await page.mouse.click(20, 80);
    await expect(failed).toBeVisible();
    await failed.getByRole('button', { name: 'OK' }).click();
    await expect(failed).toHaveCount(0);

    // And for the event choice: the error toast, and the event stays.
    await page.route('**/api/operations/chooseScannerEvent', (route) => route.abort());
    const other = await chooseEvent(page, foreign.event.title);
    await other.getByRole('button', { name: 'OK' }).click();
    await expect(
      page.locator('ion-toast', { hasText: 'Failed to update event. Please try again.' }),
    ).toBeVisible();
    await capture(page, 'error-event-update');
    await expect(door.getByRole('heading', { name: working.event.title })).toBeVisible();
  });
});
