/*
 * Drives the Discover screen through fakes and checks what it shows as event lists, slides,
 * profiles and the network state arrive in different orders. The fake store hands out subjects, so
 * nothing arrives until a test pushes it, and fake timers stand in for the placeholder phase of
 * each section. A typical test answers the lists, advances the clock, renders and then reads the
 * page's text or tiles. Navigation, device calls and action sheets end in mocks, which the tests
 * inspect for the arguments they were given.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import {
  type ComponentFixture,
  DeferBlockBehavior,
  DeferBlockState,
  TestBed,
} from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type {
  AppInfo,
  EventCategory,
  EventListItem,
  EventRecord,
  HomeSlide,
  UserProfile,
} from '@venuro/common';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DeviceService } from '../../platform/device.service';
import { AuthService } from '../../services/auth.service';
import { StoreService } from '../../services/store.service';
import type { CatalogueSectionKey } from '../catalogue-sections';
import { HomePage } from './home.page';

/**
 * The id doubles as the title, so one word identifies an event both in the tiles and in the
 * navigation state. The cast allows the remaining record fields to be left out.
 */
function item(id: string, datetime: string, isVisible = true): EventListItem {
  return {
    id,
    event: {
      title: id,
      datetime,
      isVisible,
      eventImage64: 'data:image/png;base64,',
    } as EventRecord,
  };
}

class FakeStore {
  readonly lists: Record<CatalogueSectionKey, Subject<EventListItem[]>> = {
    concert: new Subject(),
    sport: new Subject(),
    comedy: new Subject(),
    other: new Subject(),
    theater: new Subject(),
    club: new Subject(),
  };
  readonly slides = new Subject<HomeSlide[]>();
  /**
   * Replaceable, because a subject that has failed can deliver nothing more. `getUserDetails`
   * looks the field up on each call, so a later call gets the replacement.
   */
  profile = new Subject<UserProfile | undefined>();
  readonly getUserDetails = vi.fn(() => this.profile.asObservable());
  getConcertEvents = () => this.lists.concert.asObservable();
  getSportEvents = () => this.lists.sport.asObservable();
  getComedyEvents = () => this.lists.comedy.asObservable();
  getOtherEvents = () => this.lists.other.asObservable();
  getTheaterEvents = () => this.lists.theater.asObservable();
  getClubEvents = () => this.lists.club.asObservable();
  /**
   * The lower-cased category name serves as the key: 'Concert' finds `lists.concert`. The cast
   * hides a mismatch from the type checker, so a name without such a key would throw here.
   */
  getCategoryEvents = (category: EventCategory) =>
    this.lists[category.name.toLowerCase() as CatalogueSectionKey].asObservable();
  getHomeSlides = () => this.slides.asObservable();
  readonly appInfo = new Subject<AppInfo | undefined>();
  getAppInfo = () => this.appInfo.asObservable();
}

class FakeAuth {
  /**
   * Starts as a guest, and hands its current value to a subscriber at once, unlike the plain
   * subjects of the store.
   */
  readonly userId$ = new BehaviorSubject<string | undefined>(undefined);
  readonly authInitialized$ = new BehaviorSubject(true);
  readonly logout = vi.fn(async () => undefined);
  /**
   * Read from the subject, so the direct value and the stream cannot disagree.
   */
  get userId(): string | undefined {
    return this.userId$.value;
  }
}

describe('HomePage', () => {
  let store: FakeStore;
  let auth: FakeAuth;
  let navigateForward: ReturnType<typeof vi.fn>;
  let device: Record<string, ReturnType<typeof vi.fn>>;
  let online: BehaviorSubject<boolean>;
  // The options of each action sheet asked for, kept so that a test can call a button's handler
  // itself.
  let sheetOptions: { header?: string; buttons: { text?: string; handler?: () => void }[] }[];
  let fixture: ComponentFixture<HomePage>;

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const headings = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.category h2')].map((h) =>
      h.textContent?.trim(),
    );
  const tileTitles = (category: string) =>
    [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll(
        `.category[data-category="${category}"] .tile-title`,
      ),
    ].map((t) => t.textContent?.trim());
  const sortButton = (category: string) =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement & { disabled: boolean }>(
      `.category[data-category="${category}"] .category-header ion-button`,
    );

  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Gives every list an empty answer, except the one a test wants to hold back or fill first. An
  // empty answer still counts as answered.
  function answerAll(except?: CatalogueSectionKey): void {
    for (const [key, subject] of Object.entries(store.lists)) {
      if (key !== except) subject.next([]);
    }
  }

  beforeEach(async () => {
    // Has to come before the page is created, so that the timeouts of its sections are set on the
    // fake clock.
    vi.useFakeTimers();
    store = new FakeStore();
    auth = new FakeAuth();
    navigateForward = vi.fn(async () => true);
    sheetOptions = [];
    online = new BehaviorSubject(true);
    device = {
      openSystemBrowser: vi.fn(async () => undefined),
      openInAppBrowser: vi.fn(async () => undefined),
      dial: vi.fn(async () => undefined),
      whatsappHost: vi.fn(async () => 'wa.me'),
    };
    await TestBed.configureTestingModule({
      imports: [HomePage],
      // Scanner mode is fetched only for a scanner account; each test says when it has arrived.
      deferBlockBehavior: DeferBlockBehavior.Manual,
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: StoreService, useValue: store },
        { provide: AuthService, useValue: auth },
        { provide: DeviceService, useValue: { ...device, online$: online.asObservable() } },
        {
          provide: ActionSheetController,
          useValue: {
            create: vi.fn(async (options: (typeof sheetOptions)[number]) => {
              sheetOptions.push(options);
              return { present: async () => undefined };
            }),
          },
        },
        { provide: NavController, useValue: { navigateForward } },
      ],
    }).compileComponents();
    fixture = TestBed.createComponent(HomePage);
    // Rendered before any test pushes data: the store's subjects do not replay, so an answer sent
    // before the page subscribed would be lost.
    await render();
  });

  afterEach(() => {
    // The page goes while the fake clock is still installed, so timers cleared on the way out
    // belong to the clock that made them.
    fixture.destroy();
    vi.useRealTimers();
  });

  it('shows no section and no empty text until all six lists have answered', async () => {
    answerAll('club');
    // Concert has already had its empty answer, so this is a live update with visible content.
    // With the clock then moved on by 2000 ms, the unanswered club list is the only thing left to
    // hold the screen back.
    store.lists.concert.next([item('Punta', '2027-02-14T02:00:00.000Z')]);
    vi.advanceTimersByTime(2000);
    await render();
    expect(headings()).toEqual([]);
    expect(text()).not.toContain('Currently there are no events available.');

    store.lists.club.next([item('Neon', '2027-03-07T04:00:00.000Z')]);
    vi.advanceTimersByTime(2000);
    await render();
    expect(headings()).toEqual(['Concerts', 'Nightclub']);
  });

  it.each([
    ['offline, says so until the lists answer', false, true],
    ['online, shows no offline text while the lists load', true, false],
  ])('started %s', async (_case, connected, saysOffline) => {
    const OFFLINE = 'You are offline. The events will fill in here when the network returns.';
    online.next(connected);
    // One list stays open, which keeps the screen in its loading state, where the two rows differ.
    answerAll('club');
    await render();
    // Comparing the boolean lets one body check both the presence and the absence of the text.
    expect(text().includes(OFFLINE)).toBe(saysOffline);

    // The network returns and the last list answers: the sections replace the text.
    online.next(true);
    store.lists.club.next([item('Neon', '2027-03-07T04:00:00.000Z')]);
    vi.advanceTimersByTime(2000);
    await render();
    expect(text()).not.toContain(OFFLINE);
    expect(headings()).toEqual(['Nightclub']);
  });

  it('says there are no events when every answer is empty or invisible', async () => {
    answerAll('concert');
    // The invisible event is filtered out on receipt, which leaves an empty list rather than an
    // undefined one. The section therefore counts as answered, and the empty text appears without
    // any wait for placeholders.
    store.lists.concert.next([item('Secret', '2027-06-06T03:00:00.000Z', false)]);
    await render();
    expect(text()).toContain('Currently there are no events available.');
    expect(headings()).toEqual([]);
  });

  it('lists the sections in catalogue order, skipping a section with only invisible events', async () => {
    // The answers come in a different order from the expected headings, which shows that arrival
    // order does not decide the layout.
    store.lists.theater.next([item('Anansi', '2027-02-27T21:00:00.000Z')]);
    store.lists.sport.next([item('Final', '2027-05-29T22:00:00.000Z')]);
    store.lists.comedy.next([item('Laugh', '2027-01-31T02:00:00.000Z')]);
    store.lists.concert.next([item('Secret', '2027-06-06T03:00:00.000Z', false)]);
    store.lists.other.next([]);
    store.lists.club.next([]);
    vi.advanceTimersByTime(2000);
    await render();
    expect(headings()).toEqual(['Comedy', 'Sports', 'Theater']);
  });

  it('shows placeholders with a disabled sort button for 2000 ms, then the tiles', async () => {
    answerAll('sport');
    store.lists.sport.next([
      item('A', '2027-01-01T00:00:00.000Z'),
      item('B', '2027-02-01T00:00:00.000Z'),
    ]);
    // No time has passed since the first answer, so the section is still in its placeholder phase
    // although its two events are known.
    await render();
    expect(tileTitles('Sport')).toEqual([]);
    expect(sortButton('Sport')?.disabled).toBe(true);
    // Equal to `PLACEHOLDER_MS`; advancing the clock by exactly the delay also runs a timer that
    // is due at that moment.
    vi.advanceTimersByTime(2000);
    await render();
    expect(tileTitles('Sport')).toEqual(['A', 'B']);
    expect(sortButton('Sport')?.disabled).toBe(false);
  });

  it('sorts a section latest first, keeps that order across a live update, and back', async () => {
    answerAll('comedy');
    store.lists.comedy.next([
      item('Past', '2025-12-21T02:00:00.000Z'),
      item('Later', '2027-07-18T02:30:00.000Z'),
    ]);
    // Ends the placeholder phase, during which the sort button is disabled and a click would prove
    // nothing.
    vi.advanceTimersByTime(2000);
    await render();
    expect(tileTitles('Comedy')).toEqual(['Past', 'Later']);

    sortButton('Comedy')?.click();
    await render();
    expect(tileTitles('Comedy')).toEqual(['Later', 'Past']);
    expect(sortButton('Comedy')?.querySelector('ion-icon.upside-down')).not.toBeNull();

    // Only the first answer starts a placeholder timer, so this update shows after a render alone.
    // The chosen direction is stored apart from the list, which is why 'Middle' lands between the
    // other two in latest-first order.
    store.lists.comedy.next([
      item('Past', '2025-12-21T02:00:00.000Z'),
      item('Middle', '2027-01-31T02:00:00.000Z'),
      item('Later', '2027-07-18T02:30:00.000Z'),
    ]);
    await render();
    expect(tileTitles('Comedy')).toEqual(['Later', 'Middle', 'Past']);

    sortButton('Comedy')?.click();
    await render();
    expect(tileTitles('Comedy')).toEqual(['Past', 'Middle', 'Later']);
  });

  it('disables the latest-first button of a section with exactly one event', async () => {
    answerAll('other');
    store.lists.other.next([item('Only', '2027-06-25T16:00:00.000Z')]);
    vi.advanceTimersByTime(2000);
    await render();
    // The placeholder phase is over, so it is the single event that keeps the button disabled.
    expect(sortButton('Other')?.disabled).toBe(true);
  });

  it('opens a concert with its id, its kind and not from the wishlist', async () => {
    answerAll('concert');
    const punta = item('Punta', '2027-02-14T02:00:00.000Z');
    store.lists.concert.next([punta]);
    vi.advanceTimersByTime(2000);
    await render();
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLButtonElement>('.category[data-category="Concert"] .tile-picture')
      ?.click();
    // The kind is the category name 'Concert', not the section heading 'Concerts', and the event
    // record travels in the navigation state.
    expect(navigateForward).toHaveBeenCalledWith('/tabs/tab1/eventdetails', {
      state: {
        eventDetails: punta.event,
        eventID: 'Punta',
        eventType: 'Concert',
        fromWishlist: false,
      },
    });
  });

  it('shows slides in ascending order', async () => {
    const slide = (order: number): HomeSlide => ({
      order,
      image: `data:image/png;base64,${order}`,
      description: `Slide ${order}`,
      isAd: false,
      adWithUs: false,
      url: '',
    });
    // Pushed as 3, 1, 2 so that neither arrival order nor its reverse would pass.
    store.slides.next([slide(3), slide(1), slide(2)]);
    await render();
    const captions = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.slide-caption')];
    expect(captions.map((c) => c.textContent?.trim())).toEqual(['Slide 1', 'Slide 2', 'Slide 3']);
  });

  it('reads no profile for a guest, and shows a scanner account scanner mode', async () => {
    answerAll();
    await render();
    expect(store.getUserDetails).not.toHaveBeenCalled();
    expect(text()).toContain('Discover');

    auth.userId$.next('scanner-uid');
    await render();
    // The account is known but its profile is not, so the catalogue is already hidden before
    // scanner mode can be shown.
    expect(text()).not.toContain('Discover');
    expect(store.getUserDetails).toHaveBeenCalledWith('scanner-uid');

    store.profile.next({ isScanner: true } as UserProfile);
    await render();
    // The deferred block can be completed only after the render above has put it on the page;
    // under manual behaviour it would otherwise stay unloaded.
    const [scannerMode] = await fixture.getDeferBlocks();
    await scannerMode?.render(DeferBlockState.Complete);
    await render();
    expect(text()).toContain('Choose Event');

    // Signing out brings the catalogue back even though the last profile received was a scanner's.
    auth.userId$.next(undefined);
    await render();
    expect(text()).toContain('Discover');
    expect(text()).not.toContain('Choose Event');
  });

  it('shows the catalogue to a member whose profile document does not exist', async () => {
    answerAll();
    auth.userId$.next('no-profile');
    await render();
    expect(text()).not.toContain('Discover');
    // Undefined is a real answer here, meaning no document, and differs from the silence before
    // it, when the catalogue was still held back.
    store.profile.next(undefined);
    await render();
    expect(text()).toContain('Discover');
    expect(text()).not.toContain('Choose Event');
  });

  it('keeps following the account after a failed profile read', async () => {
    answerAll();
    auth.userId$.next('member-1');
    store.profile.error(new Error('offline'));
    await render();
    // A failed read falls back to the catalogue instead of leaving the screen waiting.
    expect(text()).toContain('Discover');

    // The order matters: the new subject must be in place before the id changes, since the change
    // is what causes the next read, and the profile must follow the id because the subject does
    // not replay it.
    store.profile = new Subject<UserProfile | undefined>();
    auth.userId$.next('scanner-uid');
    store.profile.next({ isScanner: true } as UserProfile);
    await render();
    const [scannerMode] = await fixture.getDeferBlocks();
    await scannerMode?.render(DeferBlockState.Complete);
    await render();
    expect(text()).toContain('Choose Event');
  });

  describe('advertisements', () => {
    // Both kinds carry the same address, so only `adWithUs` can explain why one opens it and the
    // other does not.
    const ad = (adWithUs: boolean): HomeSlide => ({
      order: 1,
      image: 'data:image/png;base64,',
      description: '',
      isAd: true,
      adWithUs,
      url: 'https://cayobrews.example',
    });

    async function learnMore(slide: HomeSlide): Promise<void> {
      store.slides.next([slide]);
      await render();
      // A missing button is passed over silently; the expectations after the call are what would
      // then fail.
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.learn-more')?.click();
    }

    it('opens the address of an advertisement in the system browser, with no contact sheet', async () => {
      await learnMore(ad(false));
      // `vi.waitFor` advances the fake clock between its checks, so it can be used although real
      // time is switched off.
      await vi.waitFor(() =>
        expect(device['openSystemBrowser']).toHaveBeenCalledWith('https://cayobrews.example'),
      );
      expect(sheetOptions).toEqual([]);
    });

    it('offers WhatsApp and a call for advertising with us, and never opens its address', async () => {
      // Sent before the tap so that the page has the number when the sheet's handlers run; the
      // same digits must turn up in the WhatsApp address and in the call.
      store.appInfo.next({ contactNumber: '5016221234' } as AppInfo);
      await learnMore(ad(true));
      await vi.waitFor(() => expect(sheetOptions).toHaveLength(1));
      const sheet = sheetOptions[0];
      expect(sheet?.header).toBe('Contact Us');
      expect(sheet?.buttons.map((b) => b.text)).toEqual(['Whatsapp', 'Call', '']);

      // The fake sheet displays nothing, so choosing an entry means calling its handler by
      // position, 0 for Whatsapp and 1 for Call.
      sheet?.buttons[0]?.handler?.();
      await vi.waitFor(() =>
        expect(device['openInAppBrowser']).toHaveBeenCalledWith(
          'https://wa.me/send?phone=5016221234',
        ),
      );
      sheet?.buttons[1]?.handler?.();
      await vi.waitFor(() => expect(device['dial']).toHaveBeenCalledWith('5016221234'));
      // Checked last, once both entries have run, so it covers the tap and the two choices alike.
      expect(device['openSystemBrowser']).not.toHaveBeenCalled();
    });
  });
});
