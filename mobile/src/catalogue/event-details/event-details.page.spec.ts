/*
 * Tests the event screen through its rendered DOM, with the store, sign-in, device, overlay and
 * navigation services replaced by fakes. A test passes an event to open, which hands it over in
 * the history state, then pushes values through the wishlist, sales and online subjects and calls
 * render before reading the page again. The uid variable has to be set before open, because the
 * page subscribes to the sign-in stream while it starts.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalService } from '../../platform/modal.service';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { EventListItem, EventRecord, TicketSalesDocument, TicketType } from '@venuro/common';
import { BehaviorSubject, Subject, defer, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DeviceService } from '../../platform/device.service';
import { AuthService } from '../../services/auth.service';
import { StoreService } from '../../services/store.service';
import type { EventDetailsNavigation } from '../event-navigation';
import { BuyTicketPage } from '../../purchase/buy-ticket/buy-ticket.page';
import { TicketInfoPage } from '../ticket-info/ticket-info.page';
import { EventDetailsPage } from './event-details.page';

/**
 * The three types cover the cases the page tells apart: information present, first line empty, and
 * not available. Their order matters, since the tests read buttons and cards by position.
 */
const vip: TicketType = { name: 'VIP Pass', price: 85, available: true, info1: 'Fast lane' };
/**
 * The first line is empty although the second is set, which is what leads the information button
 * to the alert instead of the sheet.
 */
const general: TicketType = { name: 'General', price: 40, available: true, info1: '', info2: 'x' };
const soldOut: TicketType = { name: 'Backstage', price: 150, available: false, info1: 'Meet' };

/**
 * Gives an upcoming event with three ticket types. The overrides are spread last, so a test names
 * just the fields it changes, such as a datetime in the past.
 */
function eventRecord(overrides: Partial<EventRecord> = {}): EventRecord {
  return {
    title: 'Punta Fest Live',
    datetime: '2099-02-14T02:00:00.000Z',
    details: 'A whole night of punta rock.',
    eventImage64: 'data:image/png;base64,AA==',
    eventImage: 'https://files.example/flyer.jpg',
    venueOverviewImage64: '',
    venueOverviewImage: '',
    image: 'https://files.example/share.jpg',
    shareURL: 'https://venuro.example/punta',
    socialMedia: {
      facebook: 'https://facebook.example/p',
      instagram: '',
      youtube: '',
      website: '',
    },
    tickets: [vip, general, soldOut],
    isVisible: true,
    ...overrides,
  } as EventRecord;
}

/**
 * A fake for alerts, modals and action sheets alike. It offers nothing but present, so page code
 * that calls another overlay method needs that method added here.
 */
class Overlay {
  readonly present = vi.fn(async () => undefined);
}

describe('EventDetailsPage', () => {
  let fixture: ComponentFixture<EventDetailsPage>;
  let wishlist: Subject<EventListItem[]>;
  let sales: Subject<TicketSalesDocument | undefined>;
  let online: BehaviorSubject<boolean>;
  let store: { [name: string]: ReturnType<typeof vi.fn> };
  let uid: string | undefined;
  let alerts: { create: ReturnType<typeof vi.fn> };
  let modals: { create: ReturnType<typeof vi.fn> };
  let sheets: { create: ReturnType<typeof vi.fn> };
  let nav: { navigateBack: ReturnType<typeof vi.fn> };
  let errorVibrate: ReturnType<typeof vi.fn<() => Promise<undefined>>>;

  // A function rather than a constant, because open assigns a new fixture and one test opens the
  // page twice.
  const page = () => fixture.nativeElement as HTMLElement;
  const button = (selector: string) =>
    page().querySelector<HTMLElement & { disabled: boolean; color?: string }>(selector);
  // Compares the whole trimmed label, so a button that merely contains the name is not picked up.
  const buttonsNamed = (name: string) =>
    [...page().querySelectorAll<HTMLElement & { disabled: boolean }>('ion-button')].filter(
      (b) => b.textContent?.trim() === name,
    );

  // Creates the page the way a navigation would leave it, signed in as whatever uid holds at that
  // moment.
  async function open(event: EventRecord, fromWishlist = false): Promise<void> {
    const state: EventDetailsNavigation = {
      eventDetails: event,
      eventID: 'punta',
      eventType: 'Concert',
      fromWishlist,
    };
    // This has to come before createComponent: the page reads its navigation state in a field
    // initializer, and with no router navigation running it falls back to history.state.
    history.replaceState(state, '');
    fixture = TestBed.createComponent(EventDetailsPage);
    await render();
  }

  // The wait after change detection lets pending async work settle, so that expectations see the
  // final DOM.
  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Sends the event ion-segment emits when a segment is picked. Tickets, details and venue have to
  // be opened this way, since the page starts on the flyer.
  async function showSegment(value: string): Promise<void> {
    page()
      .querySelector('ion-segment')
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await render();
  }

  beforeEach(async () => {
    // The page's delayed scroll to the tickets is then queued on the fake clock instead of the
    // real one.
    vi.useFakeTimers();
    // The wishlist and the sales are plain subjects, so the page has received nothing until a test
    // calls next. The network is a BehaviorSubject and starts out online.
    wishlist = new Subject();
    sales = new Subject();
    online = new BehaviorSubject(true);
    uid = 'member-1';
    store = {
      getUserWishlistEvents: vi.fn(() => wishlist.asObservable()),
      getTicketSales: vi.fn(() => sales.asObservable()),
      addEventToWishlist: vi.fn(async () => undefined),
      removeEventFromWishlist: vi.fn(async () => undefined),
    };
    alerts = { create: vi.fn(async () => new Overlay()) };
    modals = { create: vi.fn(async () => new Overlay()) };
    sheets = { create: vi.fn(async () => new Overlay()) };
    nav = { navigateBack: vi.fn(async () => true) };
    errorVibrate = vi.fn(async () => undefined);
    await TestBed.configureTestingModule({
      imports: [EventDetailsPage],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        provideRouter([]),
        { provide: StoreService, useValue: store },
        {
          provide: AuthService,
          useValue: {
            // A getter here and defer below read uid when they are used, so a test can still
            // change it after this setup has run.
            get userId() {
              return uid;
            },
            userId$: defer(() => of(uid ?? null)),
          },
        },
        {
          provide: DeviceService,
          useValue: {
            online$: online.asObservable(),
            share: vi.fn(async () => undefined),
            // Just the error kind is recorded; other vibrations pass without a trace.
            vibrate: async (kind: string) => {
              if (kind === 'error') await errorVibrate();
            },
          },
        },
        { provide: AlertController, useValue: alerts },
        { provide: ModalService, useValue: modals },
        { provide: ActionSheetController, useValue: sheets },
        { provide: NavController, useValue: nav },
      ],
    }).compileComponents();
  });

  afterEach(() => {
    // Optional because a test can fail before open has created a fixture. Destroying the page also
    // ends its live subscriptions.
    fixture?.destroy();
    vi.useRealTimers();
  });

  it('marks a past event ended and disables the heart, the menu, information and buying', async () => {
    // The date lies before the current clock, which makes the event count as passed.
    await open(eventRecord({ datetime: '2025-08-17T00:00:00.000Z' }));
    expect(page().textContent).toContain('Event Ended');
    expect(button('.wishlist-heart')?.disabled).toBe(true);
    expect(button('ion-button[aria-label="More"]')?.disabled).toBe(true);
    await showSegment('tickets');
    const infos = page().querySelectorAll<HTMLElement & { disabled: boolean }>(
      '.ticket-card-top ion-button',
    );
    expect([...infos].every((b) => b.disabled)).toBe(true);
    expect(buttonsNamed('Buy Ticket').every((b) => b.disabled)).toBe(true);
  });

  it('keeps every control of an upcoming event usable, except buying a type that is not available', async () => {
    await open(eventRecord());
    expect(page().textContent).not.toContain('Event Ended');
    expect(button('.wishlist-heart')?.disabled).toBe(false);
    await showSegment('tickets');
    // In ticket order: VIP Pass and General can be bought, Backstage has available set to false.
    expect(buttonsNamed('Buy Ticket').map((b) => b.disabled)).toEqual([false, false, true]);
  });

  it('disables buying and zooming while offline', async () => {
    await open(eventRecord());
    // The page started online, so this tests losing the connection while the screen is open.
    online.next(false);
    await render();
    expect(button('.zoom')?.disabled).toBe(true);
    await showSegment('tickets');
    expect(buttonsNamed('Buy Ticket').every((b) => b.disabled)).toBe(true);
  });

  it('follows the live wishlist with the heart and writes only through the store', async () => {
    await open(eventRecord());
    const heart = () => button('.wishlist-heart');
    wishlist.next([]);
    await render();
    // An empty list means the event is not saved, so the click below has to add it.
    expect(heart()?.color).toBe('primary');
    heart()?.click();
    await render();
    expect(store['addEventToWishlist']).toHaveBeenCalledWith('member-1', 'punta', {
      eventDetails: expect.objectContaining({ title: 'Punta Fest Live' }),
      eventID: 'punta',
      eventType: 'Concert',
    });
    // The look changes only with the live list.
    expect(heart()?.color).toBe('primary');

    // The page compares ids alone, which is why the event body can stay empty.
    wishlist.next([{ id: 'punta', event: {} as EventRecord }]);
    await render();
    expect(heart()?.color).toBe('danger');
    expect(heart()?.querySelector<HTMLElement & { name?: string }>('ion-icon')?.name).toBe('heart');

    heart()?.click();
    await render();
    expect(store['removeEventFromWishlist']).toHaveBeenCalledWith('member-1', 'punta');
    // This event was not opened from the wishlist, so removing it must leave the user on the
    // screen.
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it('goes back to the wishlist once an event opened from it is removed', async () => {
    await open(eventRecord(), true);
    // The entry has to arrive before the click; without it the heart would add the event instead
    // of removing it.
    wishlist.next([{ id: 'punta', event: {} as EventRecord }]);
    await render();
    button('.wishlist-heart')?.click();
    await vi.waitFor(() => expect(nav.navigateBack).toHaveBeenCalledWith('/tabs/tab4'));
  });

  it('asks a guest to log in for the heart and for buying, and writes nothing', async () => {
    // Set before open, so the sign-in stream delivers null and the page treats the visitor as a
    // guest.
    uid = undefined;
    await open(eventRecord());
    expect(store['getUserWishlistEvents']).not.toHaveBeenCalled();
    button('.wishlist-heart')?.click();
    await showSegment('tickets');
    buttonsNamed('Buy Ticket')[0]?.click();
    // One alert comes from the heart and one from Buy Ticket. The clicks are not awaited, hence
    // the wait for both calls.
    await vi.waitFor(() => expect(alerts.create).toHaveBeenCalledTimes(2));
    for (const [options] of alerts.create.mock.calls) {
      expect(options).toMatchObject({ header: 'Log In Required', backdropDismiss: false });
    }
    // The second call belongs to Buy Ticket, because the heart was clicked first.
    expect(alerts.create.mock.calls[1]?.[0].message).toContain('to purchase tickets.');
    expect(store['addEventToWishlist']).not.toHaveBeenCalled();
    expect(modals.create).not.toHaveBeenCalled();
  });

  it("opens the purchase sheet for a member's Buy Ticket", async () => {
    await open(eventRecord());
    await showSegment('tickets');
    buttonsNamed('Buy Ticket')[0]?.click();
    await vi.waitFor(() => expect(modals.create).toHaveBeenCalled());
    // The first button belongs to the first ticket, so the sheet has to receive the vip object.
    expect(modals.create.mock.calls[0]?.[0]).toMatchObject({
      component: BuyTicketPage,
      componentProps: { eventID: 'punta', eventType: 'Concert', ticketInfo: vip },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
    });
    expect(alerts.create).not.toHaveBeenCalled();
  });

  it('shows "Sold Out" for a type the live sales mark sold out and "Not On Sale" for one off sale, with buying disabled', async () => {
    await open(eventRecord());
    expect(store['getTicketSales']).toHaveBeenCalledWith('Concert', 'punta');
    await showSegment('tickets');
    sales.next({
      eventID: 'punta',
      eventType: 'Concert',
      types: [
        { name: 'VIP Pass', issued: 20, capacity: 20, soldOut: true },
        { name: 'General', issued: 3, capacity: 100, soldOut: false },
      ],
    });
    await render();
    const cards = [...page().querySelectorAll('.ticket-card')];
    // VIP Pass is marked sold out by the sales, General has 3 of 100 issued and gets no label, and
    // Backstage is missing from the sales but has available set to false.
    expect(cards.map((card) => card.querySelector('.sold-out')?.textContent?.trim())).toEqual([
      'Sold Out',
      undefined,
      'Not On Sale',
    ]);
    expect(buttonsNamed('Buy Ticket').map((b) => b.disabled)).toEqual([true, false, true]);
  });

  it('opens the ticket info sheet when the first line is set, the Ticket Alert otherwise', async () => {
    await open(eventRecord());
    await showSegment('tickets');
    const infos = page().querySelectorAll<HTMLElement>('.ticket-card-top ion-button');
    infos[0]?.click();
    await vi.waitFor(() => expect(modals.create).toHaveBeenCalled());
    // The sheet opens at 0.4 of its height, unlike the purchase sheet, which opens in full.
    expect(modals.create.mock.calls[0]?.[0]).toMatchObject({
      component: TicketInfoPage,
      componentProps: { eventID: 'punta', eventType: 'Concert', ticketInfo: vip },
      breakpoints: [0, 0.4, 1],
      initialBreakpoint: 0.4,
    });

    infos[1]?.click();
    // Waiting for the vibration is enough, because the page awaits the alert before it vibrates.
    await vi.waitFor(() => expect(errorVibrate).toHaveBeenCalled());
    expect(alerts.create.mock.calls[0]?.[0]).toMatchObject({
      header: 'Ticket Alert',
      message:
        'There is no general ticket information. Please contact the event promoter for information concerning this ticket.',
      buttons: ['OK'],
    });
  });

  it('moves the ticket slider with its arrows, with dots only for two or more types', async () => {
    await open(eventRecord());
    await showSegment('tickets');
    // Both arrows are looked up again on each call, so they also work for the second page opened
    // below.
    const back = () => button('.slider-arrow.back') as HTMLButtonElement | null;
    const forward = () => button('.slider-arrow.forward') as HTMLButtonElement | null;
    expect(page().querySelectorAll('.dot')).toHaveLength(3);
    expect([back()?.disabled, forward()?.disabled]).toEqual([true, false]);
    // Two steps lead from the first of three cards to the last, where forward is disabled and back
    // is enabled.
    forward()?.click();
    forward()?.click();
    await render();
    expect([back()?.disabled, forward()?.disabled]).toEqual([false, true]);

    fixture.destroy();
    // A single card is first and last at once, so both arrows are disabled and no dots are drawn.
    await open(eventRecord({ tickets: [vip] }));
    await showSegment('tickets');
    expect(page().querySelectorAll('.dot')).toHaveLength(0);
    expect([back()?.disabled, forward()?.disabled]).toEqual([true, true]);
  });

  it('shows the "Currently there" texts and no social buttons without details', async () => {
    await open(eventRecord({ details: '', tickets: [] }));
    await showSegment('details');
    expect(page().textContent).toContain('Currently there are no details for this event.');
    // The base record still has a Facebook address, so this expects the button to stay hidden even
    // though there is a link to open.
    expect(buttonsNamed('Facebook')).toHaveLength(0);
    await showSegment('tickets');
    expect(page().textContent).toContain(
      'Currently there are no tickets to purchase for this event.',
    );
    await showSegment('venue');
    expect(page().textContent).toContain('Currently there is no venue overview for this event.');
  });

  it.each([
    ['+5016221234', ['Share Event', 'Contact Organizer', 'Cancel']],
    [undefined, ['Share Event', 'Cancel']],
  ])('offers the organiser call in the menu only with a contact (%s)', async (contact, texts) => {
    await open(eventRecord({ organizerContact: contact }));
    button('ion-button[aria-label="More"]')?.click();
    await vi.waitFor(() => expect(sheets.create).toHaveBeenCalled());
    // The texts are compared in order, so Cancel has to stay last with or without the contact
    // entry.
    const options = sheets.create.mock.calls[0]?.[0] as { buttons: { text: string }[] };
    expect(options.buttons.map((b) => b.text)).toEqual(texts);
  });
});
