/*
 * Mounts the purchase page in Angular's TestBed and gives a spec the means to drive it as a member
 * would. Calling the harness registers the setup and teardown hooks and returns DOM helpers
 * together with the mocks and logs they share. A test opens the page first, since the DOM helpers
 * throw until a fixture exists, then acts, then reads the result from the rendered text, the mocks
 * or the logs. Overlays are never drawn: their controllers record what they were asked to show,
 * and an alert button is pressed by calling its handler.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalService } from '../../platform/modal.service';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { EventRecord, TicketSalesDocument, TicketType, UserProfile } from '@venuro/common';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, expect, vi } from 'vitest';

import { DeviceService } from '../../platform/device.service';
import { LocalStoreService } from '../../platform/local-store.service';
import type { SavedCard } from '../../platform/saved-card/saved-card';
import { SavedCardService } from '../../platform/saved-card/saved-card.service';
import { AuthService } from '../../services/auth.service';
import type { AlertOptions } from '../../services/presenter.service';
import { StoreService } from '../../services/store.service';
import { BuyTicketPage } from '../buy-ticket/buy-ticket.page';

/**
 * With the fees in `eventRecord`, one of these comes to 25 + 2.5 + 1 = 28.5, the total the specs
 * expect.
 */
export const vip: TicketType = { name: 'VIP', price: 25, available: true };

/**
 * Overrides are spread last and replace whole fields: passing `tickets` drops the VIP ticket
 * unless it is listed again.
 */
export function eventRecord(overrides: Partial<EventRecord> = {}): EventRecord {
  return {
    title: 'Punta Fest Live',
    date: 'Saturday February 14th 2099',
    time: '8:00 PM',
    datetime: '2099-02-14T02:00:00.000Z',
    location: 'Bird Island',
    road: 'Marine Parade',
    district: 'Belize',
    eventImage64: '',
    tickets: [vip],
    servicefee: 2.5,
    fulfillmentfee: 1,
    promoCodeAllowed: true,
    promoCode: 'PUNTA5',
    promoCodeAmount: 5,
    ...overrides,
  } as EventRecord;
}

/**
 * The figures agree with the fixtures: 28.5 is one VIP ticket with its fees, and 71.5 is what
 * remains of the starting balance of 100. The mocks answer this whatever was ordered, so it proves
 * nothing about the total of a larger order.
 */
export const ISSUED = {
  result: 'issued' as const,
  ticketIDs: ['t1'],
  finalTotal: 28.5,
  paymentMethod: 'Venuro Wallet' as const,
  walletBalance: 71.5,
};

/**
 * Shadows the DOM's own `Element` type in this module. The extra properties belong to Ionic's
 * fields and buttons and are optional, because the same type also serves plain elements.
 */
export type Element = HTMLElement & { disabled?: boolean; value?: string; placeholder?: string };

/**
 * The purchase sheet under test, with its backend, device, overlays and navigation stood in for:
 * every visible effect is logged in `events` in order. Call once in a `describe`; it sets the
 * sheet up before each test and takes it down after.
 */
export function useBuyTicketSheet() {
  let fixture: ComponentFixture<BuyTicketPage> | undefined;
  // Kept across tests and refilled before each, so a spec may hold them from the start.
  const events: string[] = [];
  // Holds the options each alert was created with, oldest first; `press` works on the last one.
  const alerts: AlertOptions[] = [];
  // Replays its current value to a new subscriber, so a test can set the balance before it opens
  // the page.
  const profile = new BehaviorSubject<UserProfile | undefined>(undefined);
  // The event and its ticket counts as the backend has them now; nothing until a test sends.
  let liveEvent = new Subject<EventRecord | undefined>();
  // A plain Subject keeps no last value: a change sent before the page has subscribed is lost, so
  // open the page first.
  let ticketSales = new Subject<TicketSalesDocument | undefined>();
  const store: Record<string, ReturnType<typeof vi.fn>> = {};
  // These mocks are replaced before each test while the object stays the same. Read them through
  // the object inside a test; a mock taken out while the `describe` is being set up would be a
  // stale one.
  const savedCards = { read: vi.fn(), save: vi.fn() };
  const stored: Record<string, unknown> = {};
  // The count the quantity picker will answer with; undefined makes it answer as cancelled.
  let pickedCount: number | undefined;
  const modals = { create: vi.fn() };
  const nav = { navigateBack: vi.fn() };

  const page = () => {
    if (!fixture) throw new Error('the sheet is not open');
    return fixture.nativeElement as HTMLElement;
  };
  // Runs of whitespace become one space, so line breaks in a template cannot split a phrase a test
  // looks for.
  const text = () => page().textContent?.replace(/\s+/g, ' ') ?? '';
  const query = (selector: string) => page().querySelector<Element>(selector);
  // Matches the start of the label, so "Pay" finds "Pay $28.50"; when several buttons match, the
  // first in the page wins.
  const buttonNamed = (name: string) =>
    [...page().querySelectorAll<Element>('ion-button')].find((b) =>
      b.textContent?.trim().startsWith(name),
    );
  const lines = () =>
    [...page().querySelectorAll('.total-line')].map((line) => [
      line.querySelector('.total-label')?.textContent?.trim(),
      line.querySelector('.total-amount')?.textContent?.trim(),
    ]);

  // The first pass draws the current state and starts its effects, the wait lets pending work
  // finish, and the second pass draws what that work changed.
  async function render(): Promise<void> {
    if (!fixture) throw new Error('the sheet is not open');
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  async function open(event: EventRecord = eventRecord(), ticket: TicketType = vip): Promise<void> {
    fixture = TestBed.createComponent(BuyTicketPage);
    // Set before the first render, because the page's init hooks run in that render and would
    // otherwise find nothing handed in.
    Object.assign(fixture.componentInstance, {
      eventDetails: event,
      eventID: 'punta',
      eventType: 'Concert',
      ticketInfo: ticket,
    });
    await render();
  }

  /** Types into the Ionic field as a person would: the field's text, then its input event. */
  async function type(element: Element | null | undefined, value: string): Promise<void> {
    if (!element) throw new Error('no such field');
    element.value = value;
    // The event has no detail and does not bubble, so the listener must sit on the field itself
    // and read the value from it. That is why the value is set first.
    element.dispatchEvent(new CustomEvent('ionInput'));
    await render();
  }

  const field = (name: string) => query(`ion-input[formcontrolname="${name}"]`);

  // Takes null and undefined so that a lookup can be passed straight in; a missing control then
  // fails by name instead of being skipped.
  async function click(element: Element | null | undefined): Promise<void> {
    if (!element) throw new Error('no such control');
    element.click();
    await render();
  }

  async function chooseMethod(name: string): Promise<void> {
    const row = [...page().querySelectorAll<Element>('.method')].find((m) =>
      m.textContent?.includes(name),
    );
    await click(row);
  }

  async function chooseCount(count: number): Promise<void> {
    pickedCount = count;
    await click(query('.quantity'));
    await vi.waitFor(() => expect(query('.quantity')?.textContent).toContain(String(count)));
    await render();
  }

  /** Presses a button of the last alert shown. */
  async function press(label: string): Promise<void> {
    const alert = alerts.at(-1);
    // Ionic also allows plain strings as buttons; those have no handler and are passed over.
    const button = alert?.buttons?.find((b) => typeof b === 'object' && b.text === label);
    if (!button || typeof button !== 'object') throw new Error(`no button ${label}`);
    // The handler is not awaited; progress is followed through the log instead. The wait below
    // ends once the last entry is not a bare "busy", and at once if it never was, so a test that
    // needs a later effect waits for that effect itself.
    void button.handler?.(undefined);
    await vi.waitFor(() => expect(events.at(-1)).not.toBe('busy'));
    await render();
  }

  /** "Pay", then "Purchase" on the confirmation, the first alert of the test. */
  async function payAndConfirm(): Promise<void> {
    await click(buttonNamed('Pay'));
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    await press('Purchase');
  }

  // Gives chained promises five turns of the event loop, drawing after each. It needs real timers:
  // with fake ones the timeout would not fire and the loop would hang.
  async function settle(): Promise<void> {
    for (let i = 0; i < 5; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await render();
    }
  }

  beforeEach(async () => {
    // Emptied in place, not reassigned, because the specs took hold of these same arrays when the
    // `describe` was set up.
    events.length = 0;
    alerts.length = 0;
    for (const key of Object.keys(stored)) delete stored[key];
    pickedCount = undefined;
    profile.next({ walletBalance: 100 } as UserProfile);
    // New subjects keep one test's subscribers away from the next. The store mocks read these
    // variables when called, so they pick up the current ones.
    liveEvent = new Subject<EventRecord | undefined>();
    ticketSales = new Subject<TicketSalesDocument | undefined>();
    // By default every purchase succeeds and a payment check stays pending; a test overrides the
    // one call it is about.
    Object.assign(store, {
      getUserDetails: vi.fn(() => profile.asObservable()),
      getEvent: vi.fn(() => liveEvent.asObservable()),
      getTicketSales: vi.fn(() => ticketSales.asObservable()),
      checkPaymentAttempt: vi.fn(async () => ({ result: 'pending' })),
      purchaseWithWallet: vi.fn(async () => ISSUED),
      purchaseWithCard: vi.fn(async () => ({ ...ISSUED, paymentMethod: 'Debit/Credit Card' })),
      requestDigiwalletSale: vi.fn(async () => ({
        result: 'opened',
        saleID: 'sale-1',
        expiresAt: '2099-01-01T00:00:00.000Z',
      })),
      executeDigiwalletSale: vi.fn(async () => ({ ...ISSUED, paymentMethod: 'DigiWallet' })),
    });
    Object.assign(savedCards, {
      read: vi.fn(async (): Promise<SavedCard | undefined> => undefined),
      save: vi.fn(async () => {
        events.push('card saved');
      }),
    });
    Object.assign(modals, {
      create: vi.fn(async () => ({
        present: async () => undefined,
        // Reads the count at dismissal, not at creation.
        onWillDismiss: async () =>
          pickedCount === undefined ? { role: 'cancel' } : { data: pickedCount, role: 'confirm' },
      })),
    });
    nav.navigateBack = vi.fn(async () => true);
    await TestBed.configureTestingModule({
      imports: [BuyTicketPage],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        provideRouter([]),
        { provide: StoreService, useValue: store },
        {
          provide: AuthService,
          useValue: { userId$: new BehaviorSubject('member-1'), userId: 'member-1' },
        },
        { provide: SavedCardService, useValue: savedCards },
        {
          provide: LocalStoreService,
          useValue: {
            // Only `set` exists here, so a call to any other method of the local store fails the
            // test.
            set: async (key: string, value: unknown) => {
              stored[key] = value;
            },
          },
        },
        {
          provide: DeviceService,
          useValue: {
            vibrate: async (kind: string) => {
              events.push(`vibrate ${kind}`);
            },
          },
        },
        {
          provide: AlertController,
          useValue: {
            create: async (options: AlertOptions) => {
              alerts.push(options);
              // Logged at creation, not at presentation; trimming leaves plain "alert" when there
              // is no header.
              events.push(`alert ${options.header ?? ''}`.trim());
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: LoadingController,
          useValue: {
            create: async (options?: { message?: string }) => ({
              // The overlay's words, when it has some, follow "busy".
              present: async () =>
                void events.push(options?.message ? `busy: ${options.message}` : 'busy'),
              // Pairs with "busy", so the log shows whether the overlay closed before or after
              // another effect.
              dismiss: async () => void events.push('done'),
            }),
          },
        },
        {
          provide: ToastController,
          useValue: {
            create: async (options: { message?: string }) => ({
              present: async () => void events.push(`toast ${options.message ?? ''}`),
            }),
          },
        },
        { provide: ModalService, useValue: modals },
        { provide: NavController, useValue: nav },
      ],
    }).compileComponents();
  });

  afterEach(() => {
    // A test may end without opening the page. Real timers are restored here as well, because a
    // test that switched to fake ones would otherwise stall the next.
    fixture?.destroy();
    fixture = undefined;
    vi.useRealTimers();
  });

  /** Opens the sheet with nothing handed in: it reads the navigation state, as at its address. */
  async function openAtItsAddress(): Promise<void> {
    fixture = TestBed.createComponent(BuyTicketPage);
    await render();
  }

  /** The operators change the event while the sheet is open. */
  async function eventChanged(event: EventRecord): Promise<void> {
    liveEvent.next(event);
    await render();
  }

  /** The event's ticket counts change while the sheet is open. */
  async function salesChanged(sales: TicketSalesDocument): Promise<void> {
    ticketSales.next(sales);
    await render();
  }

  // The helpers use no `this`, so a spec can destructure them freely.
  return {
    events,
    alerts,
    profile,
    eventChanged,
    salesChanged,
    store,
    savedCards,
    stored,
    modals,
    nav,
    page,
    text,
    query,
    buttonNamed,
    lines,
    render,
    open,
    openAtItsAddress,
    type,
    field,
    click,
    chooseMethod,
    chooseCount,
    press,
    payAndConfirm,
    settle,
  };
}
