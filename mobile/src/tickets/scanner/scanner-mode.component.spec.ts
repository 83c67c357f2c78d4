/*
 * Drives ScannerModeComponent through its page and checks what it shows, calls and stores. Fakes
 * replace its services and the timers: subjects push in event lists, check-in figures and door
 * feeds, while alerts, toasts and vibrations collect in arrays. Tests call `start`, then choose an
 * event through the captured alert or click the scan button with a prepared code, and redraw
 * before reading the page. The nested groups cover redemption by the server, decisions taken from
 * the door list with their queue, and a device that keeps its own event.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import {
  DOOR_FEED_SHARDS,
  type DoorFeed,
  type DoorListEntry,
  type DoorRedeemedEntry,
  type EventCheckins,
  type EventListItem,
  type EventRecord,
  type RedemptionVerdict,
  type SyncedRedemption,
  type UserProfile,
  bytesToBase64Url,
  formatRotatingCode,
  otpForStep,
  rotatingStep,
  webDoorCrypto,
} from '@venuro/common';
import { BehaviorSubject, Subject, merge, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BackendError } from '../../platform/backend-failure';
import { DeviceService } from '../../platform/device.service';
import { LocalStoreService } from '../../platform/local-store.service';
import { QrScanError, QrScannerService } from '../../platform/scanning/qr-scanner.service';
import type { AlertOptions } from '../../services/presenter.service';
import { PresenterService } from '../../services/presenter.service';
import { StoreService } from '../../services/store.service';
import { ScannerModeComponent } from './scanner-mode.component';

const CLIENT = 'Jaguar Live Productions';

function event(id: string, title: string, client = CLIENT, isVisible = true): EventListItem {
  return { id, event: { title, client, isVisible } as EventRecord };
}

/**
 * `fields` is spread last, so a test can override the defaults. Without a `currentEventID` the
 * account has not chosen an event yet.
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
  // A plain Subject replays nothing, so a list pushed before the component subscribes would be
  // lost. That is why `start` renders first and emits afterwards.
  let concerts: Subject<EventListItem[]>;
  let checkins: Subject<EventCheckins | undefined>;
  let profileAgain: ReturnType<typeof vi.fn>;
  let alerts: AlertOptions[];
  let toasts: { text: string; color?: string; duration?: number }[];
  let vibrations: string[];
  let store: {
    getCategoryEvents: ReturnType<typeof vi.fn>;
    getEventCheckins: ReturnType<typeof vi.fn>;
    readUserDetails: ReturnType<typeof vi.fn>;
    updateScannerEventID: ReturnType<typeof vi.fn>;
    redeemTicket: ReturnType<typeof vi.fn>;
    readDoorList: ReturnType<typeof vi.fn>;
    watchDoorFeed: ReturnType<typeof vi.fn>;
    keptDoorList: ReturnType<typeof vi.fn>;
    keepDoorList: ReturnType<typeof vi.fn>;
    forgetDoorList: ReturnType<typeof vi.fn>;
    syncDoorRedemptions: ReturnType<typeof vi.fn>;
  };
  // A BehaviorSubject holds its current value, so a component created later still learns whether
  // the device is online, and `readDoorList` can return whatever list was set last.
  let online: BehaviorSubject<boolean>;
  let doorList: BehaviorSubject<DoorListEntry[]>;
  let doorRedeemed: BehaviorSubject<DoorRedeemedEntry[]>;
  let doorFeed: Subject<{ shard: number; feed: DoorFeed | null }>;
  /** The device's local store, kept across the screens of one test (an app restart). */
  let kept: Map<string, unknown>;
  let scan: ReturnType<typeof vi.fn>;
  let removeLoading: ReturnType<typeof vi.fn>;

  const page = () => fixture.nativeElement as HTMLElement;
  const text = () => page().textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const scanButton = () => page().querySelector<HTMLElement>('ion-button.scan');

  // The first pass sets the component going, the wait lets its pending work finish, and the second
  // pass draws what that work changed.
  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  async function start(profile: UserProfile): Promise<void> {
    fixture = TestBed.createComponent(ScannerModeComponent);
    fixture.componentRef.setInput('profile', profile);
    await render();
    // Two of the four events are withheld from the choice: "rival" belongs to another client and
    // "secret" is not visible. That leaves Gala Night at index 0 and Fest at index 1, the numbers
    // that `chooseInAlert` takes.
    concerts.next([
      event('gala', 'Gala Night'),
      event('rival', 'Rival', 'Other'),
      event('secret', 'Secret Sessions', CLIENT, false),
      event('fest', 'Fest'),
    ]);
    await render();
  }

  /** Runs the "Choose Event" alert's OK button with the radio value `index`. */
  async function chooseInAlert(index: number | undefined): Promise<void> {
    await fixture.componentInstance.eventIDPrompt();
    const choice = alerts.at(-1);
    const ok = (choice?.buttons as { text: string; handler?: (value: unknown) => void }[]).find(
      (button) => button.text === 'OK',
    );
    // The handler's result is not awaited, so advancing the timers by 0 ms lets the write and the
    // profile read it sets off run before the page is redrawn.
    ok?.handler?.(index);
    await vi.advanceTimersByTimeAsync(0);
    await render();
  }

  async function scanText(verdict: RedemptionVerdict | Error): Promise<void> {
    scan.mockResolvedValueOnce({ text: 'U2FsdGVkX1abc', cancelled: false });
    // An Error makes the redemption fail; anything else is the server's verdict. Either one
    // applies to the next call alone, so it has to be set before the click.
    if (verdict instanceof Error) store.redeemTicket.mockRejectedValueOnce(verdict);
    else store.redeemTicket.mockResolvedValueOnce(verdict);
    scanButton()?.click();
    await vi.advanceTimersByTimeAsync(0);
    await render();
  }

  beforeEach(() => {
    // Fake timers must be in place before the component exists, or its timers would be real ones
    // that the tests cannot advance. `vi.waitFor` also moves this clock on while it polls.
    vi.useFakeTimers();
    // The failures the screen writes to the diagnostic log.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    concerts = new Subject();
    checkins = new Subject();
    // Answers `undefined` by default, so a test that wants a choice to go through has to supply a
    // profile for the next read.
    profileAgain = vi.fn(async (): Promise<UserProfile | undefined> => undefined);
    alerts = [];
    toasts = [];
    vibrations = [];
    removeLoading = vi.fn(async () => undefined);
    // The feed opens with an empty state for each shard, from 0 to DOOR_FEED_SHARDS - 1, and then
    // passes on what a test pushes into `doorFeed`. The door list is taken from the subjects at
    // call time, so a change made before a read is in its answer.
    store = {
      getCategoryEvents: vi.fn(() => concerts.asObservable()),
      getEventCheckins: vi.fn(() => checkins.asObservable()),
      readUserDetails: profileAgain,
      updateScannerEventID: vi.fn(async () => ({ currentEventID: 'fest', eventTitle: 'Fest' })),
      redeemTicket: vi.fn(),
      readDoorList: vi.fn(async () => ({ tickets: doorList.value, redeemed: doorRedeemed.value })),
      watchDoorFeed: vi.fn(() =>
        merge(
          of(...Array.from({ length: DOOR_FEED_SHARDS }, (_, shard) => ({ shard, feed: null }))),
          doorFeed,
        ),
      ),
      keptDoorList: vi.fn(async () => undefined),
      keepDoorList: vi.fn(async () => undefined),
      forgetDoorList: vi.fn(async () => undefined),
      syncDoorRedemptions: vi.fn(),
    };
    online = new BehaviorSubject(true);
    doorList = new BehaviorSubject<DoorListEntry[]>([]);
    doorRedeemed = new BehaviorSubject<DoorRedeemedEntry[]>([]);
    doorFeed = new Subject();
    kept = new Map();
    scan = vi.fn();
    // The local store's `get` hands out a clone, so changing a value after reading it leaves the
    // stored one alone until `set` is called.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: StoreService, useValue: store },
        { provide: QrScannerService, useValue: { scan } },
        {
          provide: DeviceService,
          useValue: {
            vibrate: vi.fn(async (kind: string) => void vibrations.push(kind)),
            online$: online.asObservable(),
          },
        },
        {
          provide: LocalStoreService,
          useValue: {
            get: vi.fn(async (key: string) => structuredClone(kept.get(key))),
            set: vi.fn(async (key: string, value: unknown) => void kept.set(key, value)),
          },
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
    // The promise is not awaited yet, since it cannot settle before the list arrives. A full
    // second passes without an alert, and then the first list releases it.
    const prompt = fixture.componentInstance.eventIDPrompt();
    await vi.advanceTimersByTimeAsync(1000);
    expect(alerts).toEqual([]);
    concerts.next([event('gala', 'Gala Night')]);
    await prompt;
    expect(alerts[0]?.inputs?.map((input) => input.label)).toEqual(['Gala Night']);
  });

  it('writes a new choice, reads the profile again and shows the title with the live figures', async () => {
    await start(scanner());
    profileAgain.mockResolvedValueOnce(scanner({ currentEventID: 'fest', eventTitle: 'Fest' }));
    // Index 1 is Fest in the filtered list, although it stands at index 3 of the category list.
    // The chosen number must therefore be looked up among the filtered events.
    await chooseInAlert(1);
    expect(store.updateScannerEventID).toHaveBeenCalledWith('door-1', 'fest');
    expect(profileAgain).toHaveBeenCalledWith('door-1');
    expect(removeLoading).toHaveBeenCalled();
    expect(text()).toContain('Fest');
    expect(text()).toContain('Scan QR Code');
    expect(store.getEventCheckins).toHaveBeenCalledWith('concertEvents', 'fest');
    checkins.next({ issued: 12, redeemed: 5 });
    await render();
    expect(text()).toContain('5 of 12 checked in');
  });

  it('says so when the chosen event is already current, and writes nothing', async () => {
    await start(scanner({ currentEventID: 'gala', eventTitle: 'Gala Night' }));
    await fixture.componentInstance.eventIDPrompt();
    expect(alerts[0]?.inputs?.map((input) => input.checked)).toEqual([true, false]);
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
    expect(text()).toContain('Gala Night');
  });

  it('changes nothing on "OK" without a choice', async () => {
    await start(scanner());
    // "OK" with no radio chosen hands the handler `undefined`, which must not be taken for index
    // 0.
    await chooseInAlert(undefined);
    expect(store.updateScannerEventID).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  describe('scanning', () => {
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
      expect(store.redeemTicket).toHaveBeenCalledWith('door-1', 'U2FsdGVkX1abc', 'gala', 2000);
      expect(text()).toBe('Ana Lopez was checked in successfully!');
      expect(scanButton()).toBeNull();
      // The two steps meet the boundary exactly: after 1999 ms the text still stands, and 1 ms
      // later the event and the scan button are back.
      await vi.advanceTimersByTimeAsync(1999);
      await render();
      expect(text()).toContain('checked in successfully');
      await vi.advanceTimersByTimeAsync(1);
      await render();
      expect(text()).toContain('Gala Night');
      expect(scanButton()).not.toBeNull();
      expect(alerts).toEqual([]);
    });

    // Each row gives the server's answer, the alert's header and message, and whether a tap
    // outside closes the alert. The verdicts allow that; a failed request does not, so it has to
    // be confirmed with "OK".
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
        { verdict: 'otherEvent' } as const,
        'Another Event',
        'This ticket is for another event than Gala Night.',
        true,
      ],
      [
        { verdict: 'rotatingOnly' } as const,
        'Live Code Required',
        'This event admits the changing code on the ticket screen only. Ask the holder to open the ticket in the app.',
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
      let answer!: (value: { text: string; cancelled: boolean }) => void;
      // The scan is held open so that the busy state can be observed. A promise runs its executor
      // at once, so `answer` is set before the click, and the `!` on its declaration tells
      // TypeScript so.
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
    fixture.componentInstance.ended.subscribe(ended);
    // The account has lost its scanner flag by the time it is read again after the choice, so the
    // component emits the fresh profile through `ended`.
    profileAgain.mockResolvedValueOnce(scanner({ isScanner: false }));
    await chooseInAlert(0);
    expect(ended).toHaveBeenCalledWith(expect.objectContaining({ isScanner: false }));
  });

  it('shows the profile alert when the profile cannot be read again', async () => {
    await start(scanner());
    // `profileAgain` keeps its default here and answers `undefined`, which counts as a failed
    // read. The loading indicator has to go in this case too.
    await chooseInAlert(0);
    expect(alerts.at(-1)).toEqual({
      header: 'Error',
      message: 'Failed to retrieve user details. Please try again.',
      buttons: ['OK'],
      backdropDismiss: false,
    });
    expect(removeLoading).toHaveBeenCalled();
  });

  describe('the door on its own', () => {
    const crypto = webDoorCrypto();
    const SECRET = Uint8Array.from({ length: 20 }, (_, index) => index * 7 + 3);
    const ANA_STATIC = 'U2FsdGVkX1anaStatic';
    const NOW = Date.UTC(2030, 2, 9, 3, 15, 7);

    // The list holds a hash of the printed code instead of the code itself. A ticket without
    // `staticText` gets null and can be admitted by its live code alone.
    async function entry(ticketID: string, holderName: string, staticText?: string) {
      return {
        ticketID,
        eventID: 'gala',
        holderName,
        ticketType: 'General Admission',
        secret: bytesToBase64Url(SECRET),
        staticCodeHash: staticText ? await crypto.sha256Hex(staticText) : null,
      } satisfies DoorListEntry;
    }

    /** The rotating code a ticket screen shows now, or `stepsBack` steps ago. */
    async function liveCode(ticketID: string, stepsBack = 0, eventID = 'gala'): Promise<string> {
      // Date.now() reads the fake clock, so a code should be made right before it is scanned. Made
      // earlier, it may have aged past the accepted steps by then.
      const otp = await otpForStep(crypto.hmacSha1, SECRET, rotatingStep(Date.now()) - stepsBack);
      return formatRotatingCode({ eventID, ticketID, otp });
    }

    async function scanCode(code: string): Promise<void> {
      scan.mockResolvedValueOnce({ text: code, cancelled: false });
      scanButton()?.click();
      // The decision takes an unknown number of asynchronous turns, so the helper waits for `busy`
      // to end instead of advancing the timers by 0 ms.
      await vi.waitFor(() => expect(fixture.componentInstance.busy()).toBe(false));
      await render();
    }

    async function endCheckIn(): Promise<void> {
      // The scan button is absent while the check-in text stands. Without this wait the next
      // `scanButton()?.click()` would do nothing, without an error, and the prepared scan would
      // stay unused.
      await vi.advanceTimersByTimeAsync(2000);
      await render();
    }

    const waitingKeys = () =>
      (
        (kept.get('doorQueue') as { waiting: { ticketID: string }[] } | undefined)?.waiting ?? []
      ).map((scan) => scan.ticketID);

    async function startDoor(fields: Partial<UserProfile> = {}): Promise<void> {
      await start(scanner({ currentEventID: 'gala', eventTitle: 'Gala Night', ...fields }));
      // The door list is read in the background, so a scan right after `start` could come before
      // it. Waiting for the call and then flushing lets the list be taken in first.
      await vi.waitFor(() => expect(store.readDoorList).toHaveBeenCalled());
      await vi.advanceTimersByTimeAsync(0);
      await render();
    }

    beforeEach(async () => {
      vi.setSystemTime(NOW);
      doorList.next([
        await entry('t-ana', 'Ana Lopez', ANA_STATIC),
        await entry('t-ben', 'Ben Cruz'),
      ]);
      // Offline is the starting point in this group; tests that need the server turn `online` on
      // again.
      online.next(false);
    });

    // The codes are given as functions because the table is built before `beforeEach` sets the
    // clock. A live code computed there would belong to another time.
    it.each([
      ['the live code', () => liveCode('t-ben'), 'Ben Cruz was checked in successfully! (offline)'],
      [
        'the code of the step before',
        () => liveCode('t-ben', 1),
        'Ben Cruz was checked in successfully! (offline)',
      ],
      [
        'the printed code',
        async () => ANA_STATIC,
        'Ana Lopez was checked in successfully! (offline)',
      ],
    ])('admits %s from the list on the device and queues it', async (_, code, line) => {
      await startDoor();
      await scanCode(await code());
      expect(text()).toContain(line);
      expect(store.redeemTicket).not.toHaveBeenCalled();
      expect(waitingKeys()).toHaveLength(1);
      await endCheckIn();
      expect(page().querySelector('.door-state')?.textContent?.trim()).toBe(
        'Offline · 1 redemption waiting to be sent',
      );
    });

    // The tolerance ends between one and two steps: `stepsBack` 1 is admitted above, 2 is refused
    // here. The third code carries a current `otp` but names "fest", so the event is checked as
    // well and gets its own alert.
    it.each([
      ['a picture of a live code two steps old', () => liveCode('t-ben', 2), 'Invalid QR Code'],
      ['a code no ticket of the list has', async () => 'U2FsdGVkX1unknown', 'Invalid QR Code'],
      ['a live code of another event', () => liveCode('t-ben', 0, 'fest'), 'Another Event'],
    ])('refuses %s, marked offline', async (_, code, header) => {
      await startDoor();
      await scanCode(await code());
      expect(alerts.at(-1)).toEqual(expect.objectContaining({ header, subHeader: 'Offline' }));
      expect(waitingKeys()).toEqual([]);
    });

    it('takes only live codes where the event says so', async () => {
      await startDoor();
      // The rule reaches the device through the category list rather than the door list. The
      // printed code of `t-ana`, admitted in an earlier test, is now refused, and her live code
      // still works afterwards, so a refusal does not use up the ticket.
      concerts.next([
        {
          id: 'gala',
          event: {
            title: 'Gala Night',
            client: CLIENT,
            isVisible: true,
            rotatingCodeOnly: true,
          } as EventRecord,
        },
      ]);

      await render();
      await scanCode(ANA_STATIC);
      expect(alerts.at(-1)).toEqual(
        expect.objectContaining({ header: 'Live Code Required', subHeader: 'Offline' }),
      );
      await scanCode(await liveCode('t-ana'));
      expect(text()).toContain('Ana Lopez was checked in successfully! (offline)');
    });

    it('never admits a ticket twice on this device, by either code, nor after a restart', async () => {
      await startDoor();
      await scanCode(await liveCode('t-ana'));
      await endCheckIn();
      // Both codes lead to the same ticket id, so the printed one is refused after the live one.
      await scanCode(ANA_STATIC);
      expect(alerts.at(-1)).toEqual(
        expect.objectContaining({ header: 'Already Redeemed', subHeader: 'Offline' }),
      );
      expect(alerts.at(-1)?.message).toMatch(/^This ticket has already been redeemed on .*2030/);
      // Destroying the fixture and starting again leaves `kept` as it was. `readDoorList` still
      // reports nothing redeemed, so the new screen can know of the admission from the device's
      // own store alone.
      fixture.destroy();
      await startDoor();
      expect(page().querySelector('.door-state')?.textContent?.trim()).toBe(
        'Offline · 1 redemption waiting to be sent',
      );
      await scanCode(await liveCode('t-ana'));
      expect(alerts.at(-1)?.header).toBe('Already Redeemed');
      expect(waitingKeys()).toEqual(['t-ana']);
    });

    it('refuses a ticket the server reported redeemed', async () => {
      // Set before `startDoor`, since the list is read at the start. The alert repeats the
      // server's `redeemedAt` text as it stands.
      doorRedeemed.next([
        {
          ticketID: 't-ben',
          redeemedAt: 'Friday, March 8, 2030 at 9:01 PM',
          scannedAt: '2030-03-09T03:01:00.000Z',
          deviceID: 'online',
          doubleEntry: false,
        },
      ]);
      await startDoor();
      await scanCode(await liveCode('t-ben'));
      expect(alerts.at(-1)).toEqual(
        expect.objectContaining({
          header: 'Already Redeemed',
          subHeader: 'Offline',
          message: 'This ticket has already been redeemed on Friday, March 8, 2030 at 9:01 PM.',
        }),
      );
    });

    it('follows tickets listed and taken off the list live, after reading it once', async () => {
      await startDoor();
      const cara = await entry('t-cara', 'Cara Diaz');
      // The shard started empty and the changes run 1, 2 without a gap, so they can be applied as
      // they come. One ticket is added, one removed, and the number of full reads stays at 1.
      doorFeed.next({
        shard: 0,
        feed: {
          seq: 2,
          changes: [
            { seq: 1, kind: 'listed', entry: cara },
            { seq: 2, kind: 'unlisted', ticketID: 't-ben' },
          ],
        },
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(store.readDoorList).toHaveBeenCalledTimes(1);
      await scanCode(await liveCode('t-ben'));
      expect(alerts.at(-1)).toEqual(
        expect.objectContaining({ header: 'Invalid QR Code', subHeader: 'Offline' }),
      );
      await scanCode(await liveCode('t-cara'));
      expect(text()).toContain('Cara Diaz was checked in successfully! (offline)');
      // The changed list has to be written back to the device within 5000 ms, so that the copy
      // kept there includes `t-cara` too.
      await vi.advanceTimersByTimeAsync(5000);
      expect(store.keepDoorList).toHaveBeenLastCalledWith(
        'concertEvents',
        'gala',
        expect.objectContaining({
          tickets: expect.arrayContaining([expect.objectContaining({ ticketID: 't-cara' })]),
        }),
      );
    });

    it('reads the whole list again when the feed shows changes it missed', async () => {
      await startDoor();
      // `t-dan` is added to the full list but never mentioned in the feed, so admitting that
      // ticket proves that the list was read again.
      doorList.next([...doorList.value, await entry('t-dan', 'Dan Reyes')]);
      // The shard jumps from nothing to `seq` 90 while carrying change 90 alone, so the changes 1
      // to 89 cannot be recovered from it.
      doorFeed.next({
        shard: 3,
        feed: { seq: 90, changes: [{ seq: 90, kind: 'unlisted', ticketID: 't-old' }] },
      });
      await vi.waitFor(() => expect(store.readDoorList).toHaveBeenCalledTimes(2));
      await vi.advanceTimersByTimeAsync(0);
      await scanCode(await liveCode('t-dan'));
      expect(text()).toContain('Dan Reyes was checked in successfully! (offline)');
    });

    it('tries a failed read of the whole list again, though the feed stays quiet', async () => {
      // The failed read leaves the door without a list, so the scan gets "Error" instead of
      // "Invalid QR Code": the ticket may well be valid. No feed event follows, so the second
      // read, due within 10 seconds, has to come from a timer.
      store.readDoorList.mockRejectedValueOnce(new BackendError('network/unavailable', 'Offline'));
      await startDoor();
      await scanCode(await liveCode('t-ben'));
      expect(alerts.at(-1)).toEqual(
        expect.objectContaining({ header: 'Error', subHeader: 'Offline' }),
      );
      await vi.advanceTimersByTimeAsync(10_000);
      expect(store.readDoorList).toHaveBeenCalledTimes(2);
      await scanCode(await liveCode('t-ben'));
      expect(text()).toContain('Ben Cruz was checked in successfully! (offline)');
    });

    it('says so when the list of the event is not on the device yet', async () => {
      // An empty list counts as no list. Calling the code invalid could turn away a valid ticket,
      // so the alert is a general error and nothing is queued.
      doorList.next([]);
      await startDoor();
      await scanCode(await liveCode('t-ben'));
      expect(alerts.at(-1)).toEqual(
        expect.objectContaining({ header: 'Error', subHeader: 'Offline' }),
      );
      expect(waitingKeys()).toEqual([]);
    });

    it('decides on its own when the server does not answer in time, and sends it at once', async () => {
      online.next(true);
      // A timeout leaves open whether the server took the redemption. The device decides by its
      // list and queues the result, and being online it sends the queue without waiting for a
      // reconnect.
      store.redeemTicket.mockRejectedValueOnce(
        new BackendError('network/timed-out', 'Venuro did not answer in time.'),
      );
      // The answers carry the keys of the redemptions sent, which lets the device match them with
      // its queue.
      store.syncDoorRedemptions.mockImplementation(
        async (_uid, input: { redemptions: { key: string }[] }) => ({
          results: input.redemptions.map((r) => ({
            key: r.key,
            outcome: 'redeemed',
            redeemedAt: 'x',
          })),
        }),
      );
      await startDoor();
      await scanCode(await liveCode('t-ben'));
      expect(store.redeemTicket).toHaveBeenCalledWith(
        'door-1',
        expect.stringMatching(/^VR1\/gala\/t-ben\//),
        'gala',
        2000,
      );
      expect(text()).toContain('Ben Cruz was checked in successfully! (offline)');
      await vi.waitFor(() => expect(waitingKeys()).toEqual([]));
      expect(store.syncDoorRedemptions).toHaveBeenCalledTimes(1);
    });

    it('sends the queue once back online, in scan order, each once, and shows the double entries', async () => {
      await startDoor();
      await scanCode(await liveCode('t-ben'));
      await endCheckIn();
      await scanCode(ANA_STATIC);
      await endCheckIn();
      // The admission at `door-b` happened at 03:14:00, 67 seconds before NOW, so it counts as the
      // first and the one at NOW as the second.
      const doubleAna = (key: string): SyncedRedemption => ({
        key,
        outcome: 'doubleEntry',
        redeemedAt: 'Friday, March 8, 2030 at 9:14 PM',
        first: { deviceID: 'door-b', scannedAt: '2030-03-09T03:14:00.000Z' },
        admissions: [
          { deviceID: 'door-b', scannedAt: '2030-03-09T03:14:00.000Z' },
          { deviceID: 'door-a', scannedAt: new Date(NOW).toISOString() },
        ],
      });
      store.syncDoorRedemptions.mockImplementation(
        async (_uid, input: { redemptions: { key: string; ticketID: string }[] }) => ({
          results: input.redemptions.map((r) =>
            r.ticketID === 't-ana'
              ? doubleAna(r.key)
              : { key: r.key, outcome: 'redeemed', redeemedAt: 'x' },
          ),
        }),
      );
      // Coming back online is what starts the sending, and both redemptions travel in one call.
      online.next(true);
      await vi.waitFor(() => expect(waitingKeys()).toEqual([]));
      await render();
      expect(store.syncDoorRedemptions).toHaveBeenCalledTimes(1);
      const [uid, input] = store.syncDoorRedemptions.mock.calls[0] as [
        string,
        {
          eventID: string;
          deviceID: string;
          redemptions: { key: string; ticketID: string; via: string; scannedAt: string }[];
        },
      ];
      expect(uid).toBe('door-1');
      expect(input.eventID).toBe('gala');
      expect(input.deviceID).toMatch(/^[A-Za-z0-9_-]{16}$/);
      expect(input.redemptions.map((r) => [r.ticketID, r.via])).toEqual([
        ['t-ben', 'rotating'],
        ['t-ana', 'static'],
      ]);
      // The clock moves on while the helpers poll, so the first time is checked against a lower
      // bound. The second scan follows `endCheckIn`, hence at least 2000 ms later. Both must be
      // the times of the scans, not of the sending.
      const [benAt = 0, anaAt = 0] = input.redemptions.map((r) => Date.parse(r.scannedAt));
      expect(benAt).toBeGreaterThanOrEqual(NOW);
      expect(anaAt).toBeGreaterThanOrEqual(benAt + 2000);
      expect(new Set(input.redemptions.map((r) => r.key)).size).toBe(2);
      await vi.waitFor(() => expect(alerts.at(-1)?.header).toBe('Double Entry'));
      expect(alerts.at(-1)?.message).toContain('Ana Lopez was admitted 2 times');
      expect(page().querySelector('.door-state')).toBeNull();
      // Another loss and return of the connection, plus 20 seconds of timers, must not send again
      // what the server has already answered.
      online.next(false);
      online.next(true);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(store.syncDoorRedemptions).toHaveBeenCalledTimes(1);
    });

    it('keeps the queue when sending fails, and tries again while it waits', async () => {
      await startDoor();
      await scanCode(await liveCode('t-ben'));
      // Set before going online, since that change alone starts the sending.
      store.syncDoorRedemptions.mockRejectedValueOnce(
        new BackendError('network/unavailable', 'Venuro could not be reached.'),
      );
      online.next(true);
      await vi.waitFor(() => expect(store.syncDoorRedemptions).toHaveBeenCalledTimes(1));
      expect(waitingKeys()).toEqual(['t-ben']);
      store.syncDoorRedemptions.mockImplementation(
        async (_uid, input: { redemptions: { key: string }[] }) => ({
          results: input.redemptions.map((r) => ({
            key: r.key,
            outcome: 'redeemed',
            redeemedAt: 'x',
          })),
        }),
      );
      // `online` does not change again, so the second call has to come from a retry timer within
      // 15 seconds.
      await vi.advanceTimersByTimeAsync(15_000);
      await vi.waitFor(() => expect(waitingKeys()).toEqual([]));
      expect(store.syncDoorRedemptions).toHaveBeenCalledTimes(2);
      const keys = store.syncDoorRedemptions.mock.calls.map(
        (call) => (call[1] as { redemptions: { key: string }[] }).redemptions[0]?.key,
      );
      // The retry must reuse the key. After a failed call the device cannot know whether the
      // server took the redemption, and the key is what marks both calls as the same one.
      expect(keys[0]).toBe(keys[1]);
    });
  });

  describe("the device's own event", () => {
    it('scans for the event this device chose, though the account names another', async () => {
      online.next(true);
      await start(scanner({ currentEventID: 'gala', eventTitle: 'Gala Night' }));
      profileAgain.mockResolvedValueOnce(scanner({ currentEventID: 'fest', eventTitle: 'Fest' }));
      await chooseInAlert(1);
      expect(store.updateScannerEventID).toHaveBeenCalledWith('door-1', 'fest');
      // Another door on the same access code chose Gala Night since.
      fixture.componentRef.setInput(
        'profile',
        scanner({ currentEventID: 'gala', eventTitle: 'Gala Night' }),
      );
      // The input now names Gala Night, yet the device stays with Fest: the event chosen here
      // outranks the one in the profile. Otherwise one door's choice would redirect the others
      // that share the account.
      await render();
      expect(text()).toContain('Fest');
      await scanText({ verdict: 'invalid' });
      expect(store.redeemTicket).toHaveBeenLastCalledWith('door-1', 'U2FsdGVkX1abc', 'fest', 2000);
      // Once the device has left Gala Night, the door list kept for that event is dropped.
      await vi.waitFor(() =>
        expect(store.forgetDoorList).toHaveBeenCalledWith('concertEvents', 'gala'),
      );
    });
  });
});
