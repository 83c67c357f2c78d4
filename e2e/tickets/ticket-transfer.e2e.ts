/*
 * Plays a ticket transfer through with three browser pages: the receiver's, the sender's and the
 * door's. B registers first because the sender's fake camera is opened on B's uid; A then buys a
 * ticket, scans that uid and confirms. The ticket is followed on both members' screens and through
 * the API, and two codes go to the door: the one from A's purchase, which must be refused, and the
 * one read from B's new ticket, which must admit B.
 */
import { api, openApp, registerMember, skipIntro } from '../support/app';
import { readCollection } from '../support/documents';
import { fakeCameraTest as test } from '../support/fake-camera';
import { expect } from '../support/test';
import {
  alertWith,
  buyTicket,
  chooseEvent,
  createScanner,
  doorEvents,
  readQrDataUrl,
  scanAtDoor,
  scannerMode,
  signInWithAccessCode,
} from '../door/door-support';

test.describe('giving a ticket to another member', () => {
  test("A scans B's member code and sends the ticket; B holds it live, A's old code is refused at the door and B's new one admits", async ({
    page: receiverPage,
    openWithCamera,
  }) => {
    test.setTimeout(150_000);
    const { working } = doorEvents();
    const accessCode = await createScanner(working);
    const title = working.event.title;

    // B, the receiver, keeps My Tickets open in a browser of their own.
    const b = await registerMember(receiverPage);
    // Opened before the transfer and not reloaded afterwards, so the card counted later can only
    // arrive through the running app's own updates.
    await openApp(receiverPage, '/tabs/tab3');
    const receivedCard = receiverPage.locator('.ticket-card', { hasText: title });
    await expect(receivedCard).toHaveCount(0);

    // A, the sender, whose camera films B's member code.
    const { page: senderPage } = await openWithCamera(b.uid);
    const a = await registerMember(senderPage);
    const ticket = await buyTicket(a, working);
    await openApp(senderPage, '/tabs/tab3');
    const sentCard = senderPage.locator('.ticket-card', { hasText: title });
    await expect(sentCard).toHaveCount(1);
    await sentCard.click();
    const display = senderPage.locator('app-ticketdisplay');
    await expect(display.getByRole('heading', { name: title })).toBeVisible();
    await display.getByRole('button', { name: 'Transfer Ticket' }).click();

    const sheet = senderPage.locator('app-tickettransfer');
    const receiverId = sheet.getByRole('textbox', { name: 'User ID' });
    const next = sheet.getByRole('button', { name: 'Continue' });
    // With no receiver entered the button must be disabled. The click further down relies on the
    // scan to fill the field and enable it.
    await expect(next).toBeDisabled();
    await sheet.getByRole('button', { name: "Scan a member's QR code" }).click();
    await expect(receiverId).toHaveValue(b.uid, { timeout: 30_000 });

    // The confirmation names the event, the type and the receiver.
    await next.click();
    const confirm = alertWith(senderPage, 'Confirm');
    // Takes the first available ticket type, so buyTicket has to buy that same type for the two
    // messages below to match.
    const type = working.event.tickets.find((candidate) => candidate.available)?.name ?? '';
    await expect(confirm).toContainText(
      `Your ${type} ticket for ${title} will be transferred to ${b.firstName} ${b.lastName} (id: ${b.uid}).`,
    );
    await confirm.getByRole('button', { name: 'Transfer' }).click();
    await expect(senderPage.locator('ion-toast')).toContainText(
      `Your ${type} ticket for ${title} was transferred to ${b.firstName} ${b.lastName}.`,
    );

    // The sender's display closes and the ticket leaves their list; the receiver's list gains it.
    await expect(display).toHaveCount(0);
    await expect(sentCard).toHaveCount(0);
    await expect(receivedCard).toHaveCount(1);
    // Read through the API as B, because the screens checked here show neither the document id nor
    // the code. The transfer must give B a new document with a new code: had the old code moved
    // along, A's copy would still open the door.
    const held = await readCollection(api(b), `users/${b.uid}/tickets`);
    const moved = held.find((doc) => doc.data['eventID'] === working.id);
    // Checked first, since an undefined id would also pass the not.toBe comparison that follows.
    expect(moved?.id).toBeDefined();
    expect(moved?.id).not.toBe(ticket.ticketID);
    const newCode = readQrDataUrl(String(moved?.data['qrcodeBase64']));
    expect(newCode).not.toBe(ticket.code);

    // The receiver's running app shows the push message.
    const notice = alertWith(receiverPage, 'Ticket Received');
    await expect(notice).toContainText(
      `${a.firstName} ${a.lastName} sent you a ticket for ${title}.`,
    );
    // Closed before going on: an open alert lies over the list and would block the click on the
    // card.
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toHaveCount(0);

    // The receiver opens it: their display offers it on in turn.
    await receivedCard.click();
    const receivedDisplay = receiverPage.locator('app-ticketdisplay');
    await expect(receivedDisplay.getByRole('button', { name: 'Transfer Ticket' })).toBeVisible();

    // The door, filming A's old code first.
    const { page: doorPage, camera } = await openWithCamera(ticket.code);
    await skipIntro(doorPage);
    await signInWithAccessCode(doorPage, accessCode);
    const choice = await chooseEvent(doorPage, title);
    await choice.getByRole('button', { name: 'OK' }).click();
    const door = scannerMode(doorPage);
    await expect(door.getByRole('heading', { name: title })).toBeVisible();

    await scanAtDoor(doorPage);
    const invalid = alertWith(doorPage, 'Invalid QR Code');
    await expect(invalid).toBeVisible();
    // A click near the top left corner, outside the alert, dismisses it by its backdrop. The
    // second scan must wait until it is gone.
    await doorPage.mouse.click(20, 80);
    await expect(invalid).toHaveCount(0);

    // Changes what the camera films within the same door session, so the refusal and the admission
    // differ only in the code.
    await camera.show(newCode);
    await scanAtDoor(doorPage);
    await expect(
      door.getByText(`${b.firstName} ${b.lastName} was checked in successfully!`),
    ).toBeVisible();
  });
});
