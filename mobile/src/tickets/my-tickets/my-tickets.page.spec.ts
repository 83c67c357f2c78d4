/*
 * Drives MyTicketsPage through its rendered DOM, with fake timers and hand-fed subjects standing
 * in for the store, the account and the device's local store. A test emits a list or profile for
 * one uid, moves the clock where a delay matters, renders, then reads cards by CSS class or checks
 * the spies. Lists and profiles are kept by uid, so a test can still emit for an account that has
 * left and prove the page no longer listens. The setup signs in member-1 and renders once, so the
 * page is already subscribed when a test body starts.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalService } from '../../platform/modal.service';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { TicketListItem, TicketSecret, UserProfile, UserTicket } from '@venuro/common';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LocalStoreService } from '../../platform/local-store.service';
import { AuthService } from '../../services/auth.service';
import { StoreService } from '../../services/store.service';
import { userTicket } from '../testing-tickets';
import { TicketDisplayPage } from '../ticket-display/ticket-display.page';
import { MyTicketsPage } from './my-tickets.page';

type Item = TicketListItem<UserTicket>;

/**
 * Kept as one line with single spaces because text() collapses whitespace before the comparison,
 * however the template wraps it.
 */
const EMPTY_TEXT =
  'You have not yet purchased any event ticket. All your purchased tickets will appear here.';

describe('MyTicketsPage', () => {
  let fixture: ComponentFixture<MyTicketsPage>;
  let userId$: BehaviorSubject<string | null>;
  // Plain subjects hold no value, so the page stays in its "not answered yet" state until a test
  // emits.
  let ticketLists: Map<string, Subject<Item[]>>;
  let profiles: Map<string, Subject<UserProfile | undefined>>;
  let getUserTickets: ReturnType<typeof vi.fn>;
  let getUserDetails: ReturnType<typeof vi.fn>;
  let getTicketSecrets: ReturnType<typeof vi.fn>;
  // Starts with an empty list and is shared by every uid, unlike the tickets and profiles.
  let secrets: BehaviorSubject<TicketSecret[]>;
  let updateUserticketPurchasedStatus: ReturnType<typeof vi.fn>;
  // Backs the fake local store; a key that was never set reads as undefined, as if this device had
  // bought nothing.
  let localValues: Map<string, unknown>;
  let localSet: ReturnType<typeof vi.fn>;
  let createModal: ReturnType<typeof vi.fn>;
  let presentModal: ReturnType<typeof vi.fn>;

  const page = () => fixture.nativeElement as HTMLElement;
  const all = (selector: string) => [...page().querySelectorAll<HTMLElement>(selector)];
  // Ids come in DOM order, so comparing the array also checks the sorting. textContent ignores
  // CSS, so the upper case the tests expect must be in the card's text itself.
  const shownIds = () => all('.ticket-card .card-ticket-id').map((e) => e.textContent?.trim());
  const text = () => page().textContent?.replace(/\s+/g, ' ') ?? '';
  // Creates the subject on first use by either side, so the page and the test share one per uid.
  // An emission made before the page subscribes is lost, as a Subject does not replay.
  const entry = <T>(map: Map<string, Subject<T>>, uid: string) => {
    const subject = map.get(uid) ?? new Subject<T>();
    map.set(uid, subject);
    return subject;
  };
  const ticketsOf = (uid: string) => entry(ticketLists, uid);
  const profileOf = (uid: string) => entry(profiles, uid);

  // Needed after each emission or clock step whose effect is read from the DOM: the first call
  // draws the changed signals, the second waits for pending work to settle.
  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // The first list starts the page's 2000 ms placeholder timer and cards appear only once it
  // fires, so the clock has to move after the emission, not before it.
  async function showList(list: Item[]): Promise<void> {
    ticketsOf('member-1').next(list);
    await vi.advanceTimersByTimeAsync(2000);
    await render();
  }

  // The cast allows a partial profile; of these fields the page's own code reads only
  // ticketPurchased.
  function profile(ticketPurchased: boolean): UserProfile {
    return {
      uid: 'member-1',
      firstName: 'Ana',
      lastName: 'Cruz',
      ticketPurchased,
      ticketPurchasedAmount: ticketPurchased ? 2 : '',
    } as UserProfile;
  }

  beforeEach(async () => {
    // Must come before the page is created, so that the timers it sets are on the fake clock.
    vi.useFakeTimers();
    userId$ = new BehaviorSubject<string | null>('member-1');
    ticketLists = new Map();
    profiles = new Map();
    getUserTickets = vi.fn((uid: string) => ticketsOf(uid).asObservable());
    getUserDetails = vi.fn((uid: string) => profileOf(uid).asObservable());
    secrets = new BehaviorSubject<TicketSecret[]>([]);
    getTicketSecrets = vi.fn(() => secrets.asObservable());
    updateUserticketPurchasedStatus = vi.fn(async () => undefined);
    localValues = new Map();
    // Writes through to the map, so a test can check both that a write happened and which value
    // the flag ended with.
    localSet = vi.fn(async (key: string, value: unknown) => void localValues.set(key, value));
    presentModal = vi.fn(async () => undefined);
    createModal = vi.fn(async () => ({ present: presentModal }));
    await TestBed.configureTestingModule({
      imports: [MyTicketsPage],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        {
          provide: StoreService,
          useValue: {
            getUserTickets,
            getUserDetails,
            getTicketSecrets,
            updateUserticketPurchasedStatus,
          },
        },
        {
          provide: AuthService,
          useValue: { authInitialized$: new BehaviorSubject(true), userId$ },
        },
        {
          provide: LocalStoreService,
          useValue: { get: async (key: string) => localValues.get(key), set: localSet },
        },
        { provide: ModalService, useValue: { create: createModal } },
      ],
    }).compileComponents();
    fixture = TestBed.createComponent(MyTicketsPage);
    // The first render runs ngOnInit, which subscribes to the account and its queries; emissions
    // from the test bodies rely on that.
    await render();
  });

  afterEach(() => {
    // Destroying comes first because the page's destroy callback clears its timers, and those ids
    // belong to the fake clock.
    fixture.destroy();
    vi.useRealTimers();
  });

  it('shows placeholders for 2000 ms, then the tickets newest purchase first', async () => {
    expect(text()).toContain('My Tickets');
    // The skeleton flag is already true here, yet nothing is drawn until a list has arrived.
    expect(all('.placeholder')).toHaveLength(0);

    // Given out of order on purpose, so neither the order received nor its reverse would pass.
    ticketsOf('member-1').next([
      userTicket('older', { purchaseDatetime: '2026-12-01T10:00:00.000Z' }),
      userTicket('newest', { purchaseDatetime: '2026-12-20T10:00:00.000Z' }),
      userTicket('middle', { purchaseDatetime: '2026-12-10T10:00:00.000Z' }),
    ]);
    await render();
    expect(all('.placeholder')).toHaveLength(3);
    expect(shownIds()).toEqual([]);

    // Stopping at 1999 ms and then adding 1 pins the delay to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    await render();
    expect(shownIds()).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    await render();
    expect(all('.placeholder')).toHaveLength(0);
    expect(shownIds()).toEqual(['NEWEST', 'MIDDLE', 'OLDER']);
  });

  it('puts a ticket bought while the screen is open at the top, without placeholders again', async () => {
    const first = userTicket('first', { purchaseDatetime: '2026-12-01T10:00:00.000Z' });
    await showList([first]);
    // The placeholder timer is set only once in the page's life, so a second list shows at once
    // and the clock is not moved here.
    ticketsOf('member-1').next([
      first,
      userTicket('bought-now', { purchaseDatetime: '2026-12-23T18:00:00.000Z' }),
    ]);
    await render();
    expect(shownIds()).toEqual(['BOUGHT-NOW', 'FIRST']);
  });

  // No time passes in this test: an empty list must not wait for the placeholder delay.
  it('shows the empty text and the home icon for a member without tickets, at once', async () => {
    ticketsOf('member-1').next([]);
    await render();
    expect(text()).toContain(EMPTY_TEXT);
    expect(page().querySelector('.empty-state app-home-icon')).not.toBeNull();
    expect(all('.ticket-card')).toHaveLength(0);
  });

  // An unanswered list is undefined, not empty; treating the two alike would flash the empty text
  // at members who do have tickets.
  it('shows nothing but the title before the first answer', async () => {
    expect(text()).not.toContain(EMPTY_TEXT);
    expect(all('.ticket-card')).toHaveLength(0);
  });

  it('draws a card with the kind, title, date, id, type, price and the redeemed badge', async () => {
    await showList([
      userTicket('k1abc', {
        eventType: 'Comedy',
        eventTitle: 'Laugh Night',
        eventDate: 'Friday March 5, 2027',
        ticketType: 'VIP',
        singleTicketChargeComplete: 25,
        redeemStatus: true,
        purchaseDatetime: '2026-12-02T10:00:00.000Z',
      }),
      userTicket('k2def', { singleTicketChargeComplete: 27.5 }),
    ]);
    // Relies on k1abc being sorted first: its purchase time is set above, while k2def takes the
    // helper's default, which must not put it ahead.
    const [redeemed, fresh] = all('.ticket-card');
    expect(redeemed?.querySelector('.card-kind')?.textContent?.trim()).toBe('comedy');
    expect(redeemed?.querySelector('.card-title')?.textContent?.trim()).toBe('LAUGH NIGHT');
    expect(redeemed?.querySelector('.card-date')?.textContent?.trim()).toBe('Friday March 5, 2027');
    expect(redeemed?.querySelector('.card-ticket-id')?.textContent?.trim()).toBe('K1ABC');
    expect(redeemed?.querySelector('.card-ticket-type')?.textContent?.trim()).toBe('VIP');
    expect(redeemed?.querySelector('.card-price')?.textContent?.trim()).toBe('$25');
    expect(redeemed?.querySelector('.redeemed-badge')?.textContent?.trim()).toBe('REDEEMED');
    // Amounts are not padded to two decimals: 27.5 gives $27.5 and 25 gives $25.
    expect(fresh?.querySelector('.card-price')?.textContent?.trim()).toBe('$27.5');
    expect(fresh?.querySelector('.redeemed-badge')).toBeNull();
    // The icon and picture are decorative, so screen readers should skip both.
    expect(fresh?.querySelector('ion-icon')?.getAttribute('aria-hidden')).toBe('true');
    expect(fresh?.querySelector('img')?.getAttribute('alt')).toBe('');
  });

  it('shows a redemption at the door as it happens', async () => {
    await showList([userTicket('door')]);
    expect(page().querySelector('.redeemed-badge')).toBeNull();
    ticketsOf('member-1').next([userTicket('door', { redeemStatus: true })]);
    await render();
    expect(page().querySelector('.redeemed-badge')?.textContent?.trim()).toBe('REDEEMED');
  });

  // The lengths 14 and 15 sit on either side of the switch: 14 characters are still large, 15 are
  // already small.
  it.each([
    { ticketType: 'Early Bird Pass', length: 15, size: 'small' },
    { ticketType: 'Early Bird Pas', length: 14, size: 'large' },
    { ticketType: 'General Admission Standing', length: 26, size: 'small' },
    { ticketType: 'VIP', length: 3, size: 'large' },
  ])('sets a ticket type of $length characters in $size type', async ({ ticketType, size }) => {
    await showList([userTicket('t', { ticketType })]);
    const type = page().querySelector('.card-ticket-type');
    expect(type?.textContent?.trim()).toBe(ticketType);
    expect(type?.classList.contains(size)).toBe(true);
    expect(type?.classList.contains(size === 'small' ? 'large' : 'small')).toBe(false);
  });

  it('opens the tapped ticket in the ticket display, which a tap outside does not close', async () => {
    const tapped = userTicket('doc-key-2', { ticketID: 'doc-key-2', eventTitle: 'Second' });
    const secret = {
      ticketID: 'doc-key-2',
      eventID: 'sunset-jam',
      secret: 'AAECAwQFBgcICQoLDA0ODxAREhM',
    };
    // Another ticket's secret comes first in the list, so the page passes the check below only if
    // it looks the secret up by ticket id.
    secrets.next([{ ...secret, ticketID: 'doc-key-1', secret: 'other' }, secret]);
    await showList([userTicket('doc-key-1'), tapped]);
    // Neither ticket is given a purchase time, so index 1 depends on the sort leaving the two in
    // the order given.
    const card = all('.ticket-card')[1];
    expect(card?.tagName).toBe('BUTTON');
    card?.click();
    // The click handler does not wait for the modal to open, so the test has to poll for it.
    await vi.waitFor(() => expect(presentModal).toHaveBeenCalled());
    expect(createModal).toHaveBeenCalledWith({
      component: TicketDisplayPage,
      componentProps: { ticketID: 'doc-key-2', ticketInfo: tapped.ticket, ticketSecret: secret },
      backdropDismiss: false,
    });
  });

  it("drops one account's tickets when another signs in, and reads that account's", async () => {
    await showList([userTicket('mine')]);
    expect(shownIds()).toEqual(['MINE']);

    userId$.next('member-2');
    await render();
    expect(shownIds()).toEqual([]);
    expect(getUserTickets).toHaveBeenLastCalledWith('member-2');
    expect(getUserDetails).toHaveBeenLastCalledWith('member-2');
    expect(getTicketSecrets).toHaveBeenLastCalledWith('member-2');

    // member-1's stream still emits after the switch; the page must have unsubscribed, or STALE
    // would replace the new account's cards.
    ticketsOf('member-1').next([userTicket('stale')]);
    ticketsOf('member-2').next([userTicket('theirs')]);
    await render();
    expect(shownIds()).toEqual(['THEIRS']);

    userId$.next(null);
    await render();
    expect(shownIds()).toEqual([]);
    // Signing out sets the list back to undefined rather than to an empty one, which keeps the
    // empty text away.
    expect(text()).not.toContain(EMPTY_TEXT);
    ticketsOf('member-2').next([userTicket('after-sign-out')]);
    await render();
    expect(shownIds()).toEqual([]);
  });

  it('keeps its cards when the read fails', async () => {
    await showList([userTicket('kept')]);
    // An error ends this stream for good; the page swallows it and leaves the list signal as it
    // was.
    ticketsOf('member-1').error(new Error('permission'));
    await render();
    expect(shownIds()).toEqual(['KEPT']);
  });

  describe('clearing the purchase mark on each showing', () => {
    // Calls the Ionic hook by hand. Advancing by 0 ms lets the pending read of the local flag
    // finish, so the 2000 ms timer is already set when a test starts counting.
    async function show(): Promise<void> {
      fixture.componentInstance.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(0);
    }

    // Only a true local flag together with a true profile mark leads to a write. An undefined
    // value means the flag was never stored or the profile never arrived.
    it.each([
      { local: true, profileFlag: true, writes: true },
      { local: true, profileFlag: false, writes: false },
      { local: false, profileFlag: true, writes: false },
      { local: undefined, profileFlag: true, writes: false },
      { local: true, profileFlag: undefined, writes: false },
    ])(
      'local flag $local, profile mark $profileFlag: written $writes',
      async ({ local, profileFlag, writes }) => {
        if (local !== undefined) localValues.set('ticketPurchased', local);
        // The profile has to arrive before the showing: the page checks it once, when the local
        // flag has been read, not when the timer fires.
        if (profileFlag !== undefined) profileOf('member-1').next(profile(profileFlag));
        await show();
        await vi.advanceTimersByTimeAsync(1999);
        expect(updateUserticketPurchasedStatus).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        if (writes) {
          expect(updateUserticketPurchasedStatus).toHaveBeenCalledExactlyOnceWith('member-1');
          expect(localValues.get('ticketPurchased')).toBe(false);
        } else {
          expect(updateUserticketPurchasedStatus).not.toHaveBeenCalled();
          expect(localSet).not.toHaveBeenCalled();
          expect(localValues.get('ticketPurchased')).toBe(local);
        }
      },
    );

    // A showing without a profile sets no timer, and the profile's later arrival sets none either;
    // it takes the next showing to clear the mark.
    it('clears the mark on a later showing when the profile was not read at the first', async () => {
      localValues.set('ticketPurchased', true);
      await show();
      await vi.advanceTimersByTimeAsync(2000);
      expect(updateUserticketPurchasedStatus).not.toHaveBeenCalled();

      profileOf('member-1').next(profile(true));
      await show();
      await vi.advanceTimersByTimeAsync(2000);
      expect(updateUserticketPurchasedStatus).toHaveBeenCalledExactlyOnceWith('member-1');
      expect(localValues.get('ticketPurchased')).toBe(false);
    });

    it('leaves the local flag set after a failed write, and tries again on the next showing', async () => {
      localValues.set('ticketPurchased', true);
      profileOf('member-1').next(profile(true));
      // Only the first call rejects; the second falls back to the resolving default, which makes
      // the retry succeed.
      updateUserticketPurchasedStatus.mockRejectedValueOnce({ code: 'unavailable', message: '' });
      await show();
      await vi.advanceTimersByTimeAsync(2000);
      expect(updateUserticketPurchasedStatus).toHaveBeenCalledTimes(1);
      // The local flag is cleared only after the store write succeeds. Clearing it first would
      // stop the next showing from retrying.
      expect(localValues.get('ticketPurchased')).toBe(true);

      await show();
      await vi.advanceTimersByTimeAsync(2000);
      expect(updateUserticketPurchasedStatus).toHaveBeenCalledTimes(2);
      expect(localValues.get('ticketPurchased')).toBe(false);
    });

    it('uses the profile of the signed-in account only', async () => {
      localValues.set('ticketPurchased', true);
      profileOf('member-1').next(profile(true));
      // The local flag belongs to the device and stays true across accounts. The write is held
      // back because switching clears member-1's profile and member-2's never arrives.
      userId$.next('member-2');
      await render();
      await show();
      await vi.advanceTimersByTimeAsync(2000);
      expect(updateUserticketPurchasedStatus).not.toHaveBeenCalled();
    });
  });
});
