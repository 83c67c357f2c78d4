/*
 * Drives ScannerModeComponent through its rendered page, with the store, camera, device and
 * presenter replaced by fakes that record what they are told. The usual path is start(), which
 * renders a profile and then emits the category list, followed by chooseInAlert() or scanText(),
 * and then a look at the text, alerts, toasts and vibrations. The list and the check-in figures
 * come from Subjects, so a test decides when they arrive. Time is faked for the whole suite, so
 * promises and timers advance only when a helper or test moves the clock or awaits.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type {
  EventCheckins,
  EventListItem,
  EventRecord,
  RedemptionVerdict,
  UserProfile,
} from '@venuro/common';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DeviceService } from '../../platform/device.service';
import { QrScanError, QrScannerService } from '../../platform/scanning/qr-scanner.service';
import type { AlertOptions } from '../../services/presenter.service';
import { PresenterService } from '../../services/presenter.service';
import { StoreService } from '../../services/store.service';
import { ScannerModeComponent } from './scanner-mode.component';

/**
 * Shared by the default event and the default profile, because an event is offered only when its
 * client equals the profile's clientName exactly.
 */
const CLIENT = 'Jaguar Live Productions';

function event(id: string, title: string, client = CLIENT): EventListItem {
  return { id, event: { title, client } as EventRecord };
}

/**
 * Has no currentEventID unless `fields` gives one, so plain scanner() is an account before its
 * first choice. `fields` is spread last and overrides the defaults.
 */
function scanner(fields: Partial<UserProfile> = {}): UserProfile {
  return {
    uid: 'door-1',
    firstName: 'Gate',
    lastName: 'Keeper',
    isScanner: true,
    eventType: 'concertEvents',
    clientName: CLIENT,
    ...fields,
  } as UserProfile;
}

describe('ScannerModeComponent', () => {
  let fixture: ComponentFixture<ScannerModeComponent>;
  // A plain Subject replays nothing, so a value reaches the component only if it has already
  // subscribed; rendering must come before next().
  let concerts: Subject<EventListItem[]>;
  let checkins: Subject<EventCheckins | undefined>;
  // The same function as store.readUserDetails. It resolves to undefined unless a test queues a
  // profile, which stands for a profile that could not be read.
  let profileAgain: ReturnType<typeof vi.fn>;
  let alerts: AlertOptions[];
  let toasts: { text: string; color?: string; duration?: number }[];
  // DeviceService.vibrate and PresenterService.errorVibrate both push here, so the order across
  // the two services can be compared, as in ['touch', 'error'].
  let vibrations: string[];
  let store: {
    getCategoryEvents: ReturnType<typeof vi.fn>;
    getEventCheckins: ReturnType<typeof vi.fn>;
    readUserDetails: ReturnType<typeof vi.fn>;
    updateScannerEventID: ReturnType<typeof vi.fn>;
    redeemTicket: ReturnType<typeof vi.fn>;
  };
  let scan: ReturnType<typeof vi.fn>;
  let removeLoading: ReturnType<typeof vi.fn>;

  // A function, like the two below, because the fixture is created anew in each test and the DOM
  // changes between renders.
  const page = () => fixture.nativeElement as HTMLElement;
  const text = () => page().textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const scanButton = () => page().querySelector<HTMLElement>('ion-button.scan');

  // The first pass starts the component's work, whenStable waits for it, and the second pass puts
  // its results on the page.
  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  // Renders before emitting, so that the component is listening. Of the three events 'rival'
  // belongs to another client and is left out, so the radio values are 0 for 'gala' and 1 for
  // 'fest', not the positions in this list.
  async function start(profile: UserProfile): Promise<void> {
    fixture = TestBed.createComponent(ScannerModeComponent);
    fixture.componentRef.setInput('profile', profile);
    await render();
    concerts.next([
      event('gala', 'Gala Night'),
      event('rival', 'Rival', 'Other'),
      event('fest', 'Fest'),
    ]);
    await render();
  }

  /** Runs the "Choose Event" alert's OK button with the radio value `index`. */
  async function chooseInAlert(index: number | undefined): Promise<void> {
    await fixture.componentInstance.eventIDPrompt();
    // Takes the newest alert, since a test may have opened the prompt once already.
    const choice = alerts.at(-1);
    const ok = (choice?.buttons as { text: string; handler?: (value: unknown) => void }[]).find(
      (button) => button.text === 'OK',
    );
    ok?.handler?.(index);
    // The handler's result is not awaited; advancing by 0 ms lets the promises it started settle
    // without using up any fake time.
    await vi.advanceTimersByTimeAsync(0);
    await render();
  }

  async function scanText(verdict: RedemptionVerdict | Error): Promise<void> {
    // The scan answer and the verdict are queued before the click, because the click sets off the
    // reading of both. An Error makes the redemption reject; anything else is its verdict.
    scan.mockResolvedValueOnce({ text: 'U2FsdGVkX1abc', cancelled: false });
    if (verdict instanceof Error) store.redeemTicket.mockRejectedValueOnce(verdict);
    else store.redeemTicket.mockResolvedValueOnce(verdict);
    scanButton()?.click();
    await vi.advanceTimersByTimeAsync(0);
    await render();
  }

  beforeEach(() => {
    // Faked so that the 2000 ms check-in message can be stepped to the exact millisecond.
    vi.useFakeTimers();
    // The failures the screen writes to the diagnostic log.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    concerts = new Subject();
    checkins = new Subject();
    profileAgain = vi.fn(async (): Promise<UserProfile | undefined> => undefined);
    alerts = [];
    toasts = [];
    vibrations = [];
    removeLoading = vi.fn(async () => undefined);
    // updateScannerEventID answers with 'fest' whichever event is chosen, and redeemTicket has no
    // default answer, so each scanning test queues its own.
    store = {
      getCategoryEvents: vi.fn(() => concerts.asObservable()),
      getEventCheckins: vi.fn(() => checkins.asObservable()),
      readUserDetails: profileAgain,
      updateScannerEventID: vi.fn(async () => ({ currentEventID: 'fest', eventTitle: 'Fest' })),
      redeemTicket: vi.fn(),
    };
    scan = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: StoreService, useValue: store },
        { provide: QrScannerService, useValue: { scan } },
        {
          provide: DeviceService,
          useValue: { vibrate: vi.fn(async (kind: string) => void vibrations.push(kind)) },
        },
        {
          provide: PresenterService,
          useValue: {
            alert: vi.fn(async (options: AlertOptions) => void alerts.push(options)),
            toast: vi.fn(
              async (message: string, style: { color?: string; duration?: number }) =>
                void toasts.push({ text: message, ...style }),
            ),
            showLoading: vi.fn(async () => ({
              show: async () => undefined,
              remove: removeLoading,
            })),
            errorVibrate: vi.fn(async () => void vibrations.push('error')),
          },
        },
      ],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('offers only "Choose Event" before the first choice, listing the events of its organiser', async () => {
    await start(scanner());
    expect(text()).toContain('Choose the event you are working to start checking tickets in.');
    expect(page().querySelector('ion-button.choose-event')?.textContent?.trim()).toBe(
      'Choose Event',
    );
    expect(scanButton()).toBeNull();
    await fixture.componentInstance.eventIDPrompt();
    const choice = alerts[0];
    expect(choice?.header).toBe('Choose Event');
    // Three events were emitted and two are listed: 'Rival' has the client 'Other'. Neither is
    // checked because the profile has no current event.
    expect(choice?.inputs?.map((input) => [input.label, input.checked])).toEqual([
      ['Gala Night', false],
      ['Fest', false],
    ]);
    expect(store.getCategoryEvents).toHaveBeenCalledWith(
      expect.objectContaining({ collection: 'concertEvents' }),
    );
  });

  it('waits for the category list before it offers the events', async () => {
    fixture = TestBed.createComponent(ScannerModeComponent);
    fixture.componentRef.setInput('profile', scanner());
    await render();
    // Not awaited yet: the prompt stays pending until the list arrives, so awaiting it before
    // concerts.next() would hang the test.
    const prompt = fixture.componentInstance.eventIDPrompt();
    await vi.advanceTimersByTimeAsync(1000);
    expect(alerts).toEqual([]);
    concerts.next([event('gala', 'Gala Night')]);
    await prompt;
    expect(alerts[0]?.inputs?.map((input) => input.label)).toEqual(['Gala Night']);
  });

  it('writes a new choice, reads the profile again and shows the title with the live figures', async () => {
    await start(scanner());
    // Queued before the choice, because the second read happens inside chooseInAlert.
    profileAgain.mockResolvedValueOnce(scanner({ currentEventID: 'fest', eventTitle: 'Fest' }));
    await chooseInAlert(1);
    expect(store.updateScannerEventID).toHaveBeenCalledWith('door-1', 'fest');
    expect(profileAgain).toHaveBeenCalledWith('door-1');
    expect(removeLoading).toHaveBeenCalled();
    expect(text()).toContain('Fest');
    expect(text()).toContain('Scan QR Code');
    expect(store.getEventCheckins).toHaveBeenCalledWith('concertEvents', 'fest');
    // Emitted only after the choice, once the component follows the figures of 'fest'; 5 redeemed
    // of 12 issued gives the text below.
    checkins.next({ issued: 12, redeemed: 5 });
    await render();
    expect(text()).toContain('5 of 12 checked in');
  });

  it('says so when the chosen event is already current, and writes nothing', async () => {
    await start(scanner({ currentEventID: 'gala', eventTitle: 'Gala Night' }));
    await fixture.componentInstance.eventIDPrompt();
    expect(alerts[0]?.inputs?.map((input) => input.checked)).toEqual([true, false]);
    // Opens a second alert and confirms index 0, which is 'gala', the event already set.
    await chooseInAlert(0);
    expect(toasts).toEqual([
      {
        text: 'Your current event is already set to Gala Night.',
        color: 'primary',
        duration: 5000,
      },
    ]);
    expect(store.updateScannerEventID).not.toHaveBeenCalled();
  });

  it('keeps the event when the write fails, with the error toast', async () => {
    await start(scanner({ currentEventID: 'gala', eventTitle: 'Gala Night' }));
    store.updateScannerEventID.mockRejectedValueOnce(new Error('offline'));
    await chooseInAlert(1);
    expect(toasts).toEqual([
      { text: 'Failed to update event. Please try again.', color: 'danger', duration: 5000 },
    ]);
    // The title still comes from the old profile, as a failed write must not move the screen to
    // 'Fest'.
    expect(text()).toContain('Gala Night');
  });

  it('changes nothing on "OK" without a choice', async () => {
    await start(scanner());
    // The handler receives undefined when no radio is selected, which must not be taken for index
    // 0.
    await chooseInAlert(undefined);
    expect(store.updateScannerEventID).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  describe('scanning', () => {
    // Runs after the outer beforeEach, so the fakes exist. The profile already has a current
    // event, which is what makes the scan button appear.
    beforeEach(async () => {
      await start(scanner({ currentEventID: 'gala', eventTitle: 'Gala Night' }));
      checkins.next({ issued: 3, redeemed: 0 });
      await render();
    });

    it('shows the check-in text for 2000 ms after a redemption, with no scan button meanwhile', async () => {
      await scanText({
        verdict: 'redeemed',
        userFirstName: 'Ana',
        userLastName: 'Lopez',
        redeemedAt: 'x',
      });
      expect(vibrations[0]).toBe('touch');
      expect(store.redeemTicket).toHaveBeenCalledWith('door-1', 'U2FsdGVkX1abc');
      // Compares the whole page text, so the message must have replaced the event title and the
      // figures, not joined them.
      expect(text()).toBe('Ana Lopez was checked in successfully!');
      expect(scanButton()).toBeNull();
      // scanText moves the clock by 0 ms, so the full 2000 ms remain: at 1999 the message still
      // stands, and one more millisecond brings the event back.
      await vi.advanceTimersByTimeAsync(1999);
      await render();
      expect(text()).toContain('checked in successfully');
      await vi.advanceTimersByTimeAsync(1);
      await render();
      expect(text()).toContain('Gala Night');
      expect(scanButton()).not.toBeNull();
      expect(alerts).toEqual([]);
    });

    // The last value of each row is backdropDismiss: a verdict may be dismissed by a tap outside,
    // while a failed request needs the OK button.
    it.each([
      [
        { verdict: 'invalid' } as const,
        'Invalid QR Code',
        'This QR Code is for another event or is invalid.',
        true,
      ],
      [
        { verdict: 'alreadyRedeemed', redeemedAt: 'Friday, March 8, 2030 at 9:15 PM' } as const,
        'Already Redeemed',
        'This ticket has already been redeemed on Friday, March 8, 2030 at 9:15 PM.',
        true,
      ],
      [
        new Error('offline'),
        'Error',
        'An error occurred while processing the ticket redemption. Please try again.',
        false,
      ],
    ])(
      'answers %j with its alert and the error vibration',
      async (verdict, header, message, outside) => {
        await scanText(verdict);
        expect(alerts).toEqual([{ header, message, buttons: ['OK'], backdropDismiss: outside }]);
        expect(vibrations).toEqual(['touch', 'error']);
        // The button is back without advancing the clock, unlike after a redemption, which holds
        // it back for 2000 ms.
        expect(scanButton()).not.toBeNull();
      },
    );

    it('shows the scanner failure alert when the camera fails', async () => {
      scan.mockRejectedValueOnce(new QrScanError('camera/unavailable', 'No camera'));
      scanButton()?.click();
      await vi.advanceTimersByTimeAsync(0);
      await render();
      expect(alerts).toEqual([
        {
          header: 'Error',
          message: 'An error occurred while scanning this QR Code. Please try again.',
          buttons: ['OK'],
          backdropDismiss: false,
        },
      ]);
      expect(store.redeemTicket).not.toHaveBeenCalled();
    });

    it('ends the busy state without a message when the scan is cancelled', async () => {
      // A promise executor runs synchronously, so `answer` is assigned before the click. Keeping
      // the scan open this way makes the busy state observable.
      let answer!: (value: { text: string; cancelled: boolean }) => void;
      scan.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      scanButton()?.click();
      await render();
      expect(fixture.componentInstance.busy()).toBe(true);
      expect(page().querySelector('ion-spinner')).not.toBeNull();
      answer({ text: '', cancelled: true });
      await vi.advanceTimersByTimeAsync(0);
      await render();
      expect(fixture.componentInstance.busy()).toBe(false);
      expect(alerts).toEqual([]);
      expect(store.redeemTicket).not.toHaveBeenCalled();
    });
  });

  it('hands back a profile that is no longer a scanner account', async () => {
    await start(scanner());
    const ended = vi.fn();
    // Subscribed before the choice, since an emission is not repeated for late subscribers.
    fixture.componentInstance.ended.subscribe(ended);
    // The write itself succeeds; only the profile read afterwards shows that the account has lost
    // its scanner role.
    profileAgain.mockResolvedValueOnce(scanner({ isScanner: false }));
    await chooseInAlert(0);
    expect(ended).toHaveBeenCalledWith(expect.objectContaining({ isScanner: false }));
  });

  it('shows the profile alert when the profile cannot be read again', async () => {
    await start(scanner());
    // No profile is queued, so the read resolves to undefined after a successful write, and that
    // alone leads to the alert.
    await chooseInAlert(0);
    expect(alerts.at(-1)).toEqual({
      header: 'Error',
      message: 'Failed to retrieve user details. Please try again.',
      buttons: ['OK'],
      backdropDismiss: false,
    });
    // The loading overlay must go on this path too, or it would stay over the alert.
    expect(removeLoading).toHaveBeenCalled();
  });
});
