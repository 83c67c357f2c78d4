/*
 * Drives the transfer sheet's class without its template: type or scan an id, look the receiver
 * up, confirm, send, close. setUp replaces the services with fakes that record their calls, and
 * the cases compare those records and the presenter's log, whose order shows what the member saw
 * first. Answers to the confirmation are queued on the presenter before findReceiver is called,
 * because the question comes up while that call runs.
 */
import { TestBed } from '@angular/core/testing';

import { ModalService } from '../../platform/modal.service';
import { QrScanError, type QrScanResult } from '../../platform/scanning/qr-scan';
import { QrScannerService } from '../../platform/scanning/qr-scanner.service';
import { PresenterService } from '../../services/presenter.service';
import { FakePresenter, settle } from '../../wallet/testing-wallet';
import { userTicket } from '../testing-tickets';
import { TicketTransferPage } from './ticket-transfer.page';
import { TicketTransferService, type TicketReceiver } from './ticket-transfer.service';

/**
 * The members the cases use. setUp casts the page to this through unknown, so the compiler does
 * not compare the methods with the class: one renamed there fails only when the tests run.
 */
interface TransferView {
  ticketID: string;
  receiverForm: TicketTransferPage['receiverForm'];
  canStart(): boolean;
  findReceiver(): Promise<void>;
  scan(): Promise<void>;
}

/**
 * The receiver the default look-up finds, by exactly this uid; any other id, even "Member-B",
 * finds nobody.
 */
const BEN: TicketReceiver = {
  uid: 'member-b',
  firstName: 'Ben',
  lastName: 'Young',
  eventTitle: 'Sunset Jam',
  ticketType: 'VIP',
};
const OUTCOME = {
  ticketID: 'new-ticket',
  transactionID: 'AbCdEfGhIjKlMnOpQrSt',
  eventTitle: 'Sunset Jam',
  ticketType: 'VIP',
  receiverFirstName: 'Ben',
  receiverLastName: 'Young',
};

/**
 * A failure as the service rejects with it. The message carries a "Venuro: " prefix, which the
 * refusal alerts are expected to drop and the alert for an unexpected failure to keep.
 */
const refusal = (code: string, message: string) => ({ code, message: `Venuro: ${message}` });

/**
 * Builds a sheet for 'ticket-1' with fake services and returns it with the lists they write to.
 * Without options the look-up knows only BEN, the transfer succeeds with OUTCOME and a scan counts
 * as cancelled; an option replaces one of these answers.
 */
function setUp(
  options: {
    lookUp?: (uid: string) => Promise<TicketReceiver | undefined>;
    transfer?: () => Promise<typeof OUTCOME>;
    scan?: () => Promise<QrScanResult>;
  } = {},
) {
  const presenter = new FakePresenter();
  const lookups: Array<[string, string]> = [];
  const transfers: Array<[string, string, string]> = [];
  const dismissed: Array<[unknown, string | undefined]> = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: PresenterService, useValue: presenter },
      {
        provide: TicketTransferService,
        useValue: {
          findReceiver: (ticketID: string, uid: string) => {
            // Recorded before the answer is chosen, so a look-up that rejects is in the list too.
            lookups.push([ticketID, uid]);
            if (options.lookUp) return options.lookUp(uid);
            return Promise.resolve(uid === BEN.uid ? BEN : undefined);
          },
          transfer: (ticketID: string, uid: string, key: string) => {
            transfers.push([ticketID, uid, key]);
            return options.transfer ? options.transfer() : Promise.resolve(OUTCOME);
          },
        },
      },
      {
        provide: QrScannerService,
        useValue: { scan: options.scan ?? (() => Promise.resolve({ text: '', cancelled: true })) },
      },
      {
        provide: ModalService,
        useValue: {
          dismiss: (data: unknown, role?: string) => {
            dismissed.push([data, role]);
            return Promise.resolve(true);
          },
        },
      },
    ],
  });
  // Built by hand inside the injection context, which its inject() calls need. Angular neither
  // renders it nor runs its lifecycle hooks, so the inputs are assigned below.
  const page = TestBed.runInInjectionContext(() => new TicketTransferPage());
  page.ticketID = 'ticket-1';
  page.ticketInfo = userTicket('ticket-1', { ticketType: 'VIP' }).ticket;
  const view = page as unknown as TransferView;
  return { page: view, presenter, lookups, transfers, dismissed };
}

function enter(page: TransferView, uid: string): void {
  page.receiverForm.setValue({ uid });
}

describe('ticket transfer sheet', () => {
  it('"Continue" waits for an id', () => {
    const { page } = setUp();
    expect(page.canStart()).toBe(false);
    enter(page, 'member-b');
    expect(page.canStart()).toBe(true);
  });

  it('an id that finds nobody says so and sends nothing', async () => {
    const { page, presenter, lookups, transfers } = setUp();
    enter(page, 'Member-B');
    await page.findReceiver();
    // The id must reach the service as typed, with its capitals; the sheet does not fold the case.
    expect(lookups).toEqual([['ticket-1', 'Member-B']]);
    expect(presenter.log).toEqual([
      'loading shown',
      'loading removed',
      'alert User Not Found / No user was found with the entered UID. Please verify that the UID is correct and try again.',
      'error vibration',
    ]);
    expect(transfers).toEqual([]);
  });

  it.each([
    [
      'tickets/own-account',
      'User Account Detected',
      'You can only transfer tickets to another venuro account.',
    ],
    [
      'tickets/scanner-account',
      'Not a Member Account',
      'Tickets can only be transferred to a member account.',
    ],
    ['tickets/redeemed', 'Ticket Redeemed', 'This ticket has been redeemed.'],
    ['tickets/already-transferred', 'Ticket Already Transferred', 'Already transferred.'],
    ['tickets/event-ended', 'Event Ended', 'This event has ended.'],
    ['tickets/not-transferable', 'Transfer Not Allowed', 'Not transferable.'],
  ])('the look-up refused with %s shows "%s" and the reason', async (code, header, message) => {
    const { page, presenter, transfers } = setUp({
      lookUp: () => Promise.reject(refusal(code, message)),
    });
    enter(page, 'member-b');
    await page.findReceiver();
    // Only the last two entries matter here; what the log holds before them is the loading
    // indicator.
    expect(presenter.log.slice(-2)).toEqual([`alert ${header} / ${message}`, 'error vibration']);
    expect(transfers).toEqual([]);
  });

  it('an unexpected failure shows as a failure with its code', async () => {
    const { page, presenter } = setUp({
      // This code has no entry in TRANSFER_REFUSAL_HEADERS, so the alert shows the code itself and
      // the whole message.
      lookUp: () => Promise.reject(refusal('internal/error', 'It broke.')),
    });
    enter(page, 'member-b');
    await page.findReceiver();
    expect(presenter.log.slice(-2)).toEqual([
      'error alert internal/error / Venuro: It broke.',
      'error vibration',
    ]);
  });

  it('confirms with the event, the type and the receiver in bold, escaped; then sends and closes', async () => {
    // Only the looked-up receiver is odd. OUTCOME keeps its own names, so the toast further down
    // still says "Sunset Jam" and "Ben", which shows that it is built from the transfer's result.
    const odd = { ...BEN, firstName: '<b>Ben</b>', eventTitle: 'Jam & Co' };
    const { page, presenter, transfers, dismissed } = setUp({ lookUp: () => Promise.resolve(odd) });
    enter(page, 'member-b');
    presenter.answers.push({ role: 'confirm' });
    await page.findReceiver();
    await settle();
    const confirmation = presenter.alerts[0];
    expect(confirmation?.header).toBe('Confirm');
    // The question has to be answered with a button; a tap beside it must not count as an answer.
    expect(confirmation?.backdropDismiss).toBe(false);
    expect(confirmation?.message).toBe(
      'Your <strong>VIP</strong> ticket for <strong>Jam &amp; Co</strong> will be transferred to <strong>&lt;b&gt;Ben&lt;/b&gt; Young</strong> (id: member-b). Its QR code will no longer work for you. Please confirm to process this transfer.',
    );
    expect(transfers).toHaveLength(1);
    const [ticketID, uid, key] = transfers[0] ?? [];
    expect([ticketID, uid]).toEqual(['ticket-1', 'member-b']);
    expect(key).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(presenter.log).toContain(
      'toast Your VIP ticket for Sunset Jam was transferred to Ben Young. (4000 ms)',
    );
    // The role matters: openTicketTransfer hands the outcome on only for 'transferred', and the
    // ticket screen closes itself only when it gets one.
    expect(dismissed).toEqual([[OUTCOME, 'transferred']]);
  });

  it('"Cancel" sends nothing; each confirmed attempt has a key of its own', async () => {
    const { page, presenter, transfers } = setUp({
      transfer: () => Promise.reject(refusal('network/unavailable', 'offline')),
    });
    enter(page, 'member-b');
    presenter.answers.push({ role: 'cancel' });
    await page.findReceiver();
    expect(transfers).toEqual([]);
    // One answer for each of the two calls. Both transfers fail, so the sheet stays usable and the
    // second call makes a new attempt, whose key, the third recorded value, must differ from the
    // first.
    presenter.answers.push({ role: 'confirm' }, { role: 'confirm' });
    await page.findReceiver();
    await page.findReceiver();
    expect(transfers).toHaveLength(2);
    expect(transfers[0]?.[2]).not.toBe(transfers[1]?.[2]);
  });

  it('a ticket redeemed at the door meanwhile is refused at the transfer, and the sheet stays', async () => {
    const { page, presenter, dismissed } = setUp({
      // The look-up still succeeds here, so the refusal can come only from the transfer, after the
      // member has confirmed.
      transfer: () => Promise.reject(refusal('tickets/redeemed', 'This ticket has been redeemed.')),
    });
    enter(page, 'member-b');
    presenter.answers.push({ role: 'confirm' });
    await page.findReceiver();
    expect(presenter.log.slice(-2)).toEqual([
      'alert Ticket Redeemed / This ticket has been redeemed.',
      'error vibration',
    ]);
    // No dismissal is recorded, and the id stays in the field.
    expect(dismissed).toEqual([]);
    expect(page.receiverForm.getRawValue()).toEqual({ uid: 'member-b' });
  });

  it('a scan puts the code text in the id field, unchanged; a failing scanner says so', async () => {
    // The leading space is deliberate: it would be lost if the sheet trimmed the scanned text.
    const scanned = setUp({ scan: () => Promise.resolve({ text: ' member-b', cancelled: false }) });
    await scanned.page.scan();
    expect(scanned.page.receiverForm.getRawValue()).toEqual({ uid: ' member-b' });

    // setUp configures the test module again, which TestBed refuses once the module has been used,
    // so it is reset first.
    TestBed.resetTestingModule();
    const failing = setUp({
      scan: () => Promise.reject(new QrScanError('camera/unavailable', 'No camera.')),
    });
    // Typed beforehand to show that a failed scan leaves the field as it was.
    enter(failing.page, 'typed');
    await failing.page.scan();
    expect(failing.presenter.log).toEqual([
      'alert An Error Occurred! / An error occurred while trying to scan the QR Code.',
      'error vibration',
    ]);
    expect(failing.page.receiverForm.getRawValue()).toEqual({ uid: 'typed' });
  });
});
