import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { EventListItem, EventRecord, WishlistEntry } from '@venuro/common';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AuthService } from '../../services/auth.service';
import { StoreService } from '../../services/store.service';
import { WishlistPage } from './wishlist.page';

type Saved = EventListItem<WishlistEntry<EventRecord>>;

/**
 * The id doubles as the event's key and the start of its title, so a test can tell from "older
 * title" which entry a tile shows.
 */
function saved(
  id: string,
  dateTime: string,
  eventType: WishlistEntry['eventType'] = 'Concert',
): Saved {
  return {
    id,
    event: {
      dateTime,
      eventDetails: { title: `${id} title`, eventImage64: 'data:image/png;base64,' } as EventRecord,
      eventID: id,
      eventType,
    },
  };
}

describe('WishlistPage', () => {
  let fixture: ComponentFixture<WishlistPage>;
  let userId$: BehaviorSubject<string | undefined>;
  let lists: Map<string, Subject<Saved[]>>;
  let getUserWishlistEvents: ReturnType<typeof vi.fn>;
  let removeEventFromWishlist: ReturnType<typeof vi.fn>;
  let sheetOptions: { buttons: { text: string; handler?: () => void }[] } | undefined;
  let navigateForward: ReturnType<typeof vi.fn>;

  const page = () => fixture.nativeElement as HTMLElement;
  const titles = () =>
    [...page().querySelectorAll('.tile-title')].map((t) => t.textContent?.trim());
  // Creates an account's subject on first request and keeps it, so the page and the test share the
  // same one whichever asks first.
  const listOf = (uid: string) => {
    const list = lists.get(uid) ?? new Subject<Saved[]>();
    lists.set(uid, list);
    return list;
  };

  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // The page builds its sheet asynchronously after the click, so this waits until the options have
  // been captured; reading them straight away could find `undefined`.
  async function tapTile(index: number): Promise<void> {
    page().querySelectorAll<HTMLButtonElement>('.tile.saved')[index]?.click();
    await vi.waitFor(() => expect(sheetOptions).toBeDefined());
  }

  beforeEach(async () => {
    // The clock is faked before the page exists, so that the page's placeholder timer is created
    // on it and `advanceTimersByTime` can fire it.
    vi.useFakeTimers();
    userId$ = new BehaviorSubject<string | undefined>('member-1');
    lists = new Map();
    getUserWishlistEvents = vi.fn((uid: string) => listOf(uid).asObservable());
    removeEventFromWishlist = vi.fn(async () => undefined);
    sheetOptions = undefined;
    navigateForward = vi.fn(async () => true);
    await TestBed.configureTestingModule({
      imports: [WishlistPage],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: StoreService, useValue: { getUserWishlistEvents, removeEventFromWishlist } },
        {
          provide: AuthService,
          useValue: {
            userId$,
            // Reads the subject's current value, so that `userId` and `userId$` agree after a test
            // switches the account.
            get userId() {
              return userId$.value;
            },
          },
        },
        {
          provide: ActionSheetController,
          useValue: {
            create: vi.fn(async (options: typeof sheetOptions) => {
              sheetOptions = options;
              return { present: async () => undefined };
            }),
          },
        },
        { provide: NavController, useValue: { navigateForward } },
      ],
    }).compileComponents();
    fixture = TestBed.createComponent(WishlistPage);
    // This first render runs `ngOnInit`, which subscribes to the list of `member-1` before a test
    // sends anything.
    await render();
  });

  afterEach(() => {
    // Destroyed while the clock is still fake, so the page clears its timer on the same clock that
    // created it.
    fixture.destroy();
    vi.useRealTimers();
  });

  it('shows the saved events newest first after the placeholders', async () => {
    listOf('member-1').next([
      saved('older', '2026-12-01T10:00:00.000Z'),
      saved('newest', '2026-12-20T10:00:00.000Z'),
      saved('middle', '2026-12-10T10:00:00.000Z'),
    ]);
    await render();
    // The list has arrived, but the placeholders stand in for it until 2000 ms have passed since
    // its arrival.
    expect(titles()).toEqual([]);
    expect(page().querySelectorAll('.placeholder')).toHaveLength(3);
    vi.advanceTimersByTime(2000);
    await render();
    expect(titles()).toEqual(['newest title', 'middle title', 'older title']);
  });

  it('shows the empty text once the list is answered empty', async () => {
    // The clock is not moved here: the empty text has to appear without waiting for the
    // placeholder period to end.
    listOf('member-1').next([]);
    await render();
    expect(page().textContent).toContain('You have not saved any event to your wishlist.');
  });

  it("reads the new account's list when the account changes, and drops the old one", async () => {
    listOf('member-1').next([saved('mine', '2026-12-01T10:00:00.000Z')]);
    vi.advanceTimersByTime(2000);
    await render();
    expect(titles()).toEqual(['mine title']);

    userId$.next('member-2');
    await render();
    expect(titles()).toEqual([]);
    expect(getUserWishlistEvents).toHaveBeenLastCalledWith('member-2');

    // The page has unsubscribed from the first account's list by now, so this late answer must not
    // reach the tiles. If the old subscription were still open, "stale title" could show up under
    // the second account.
    listOf('member-1').next([saved('stale', '2026-12-02T10:00:00.000Z')]);
    listOf('member-2').next([saved('theirs', '2026-12-03T10:00:00.000Z')]);
    // No clock step is needed: the placeholders ended under the first account and do not return
    // for the second.
    await render();
    expect(titles()).toEqual(['theirs title']);
  });

  it('keeps its tiles when a read fails, and still reads the next account', async () => {
    listOf('member-1').next([saved('mine', '2026-12-01T10:00:00.000Z')]);
    vi.advanceTimersByTime(2000);
    await render();
    // An error ends this subject for good. The page must absorb it inside the account's own read,
    // otherwise the outer subscription would end too and the switch to `member-2` below would go
    // unnoticed.
    listOf('member-1').error(new Error('permission'));
    await render();
    expect(titles()).toEqual(['mine title']);

    userId$.next('member-2');
    listOf('member-2').next([saved('theirs', '2026-12-03T10:00:00.000Z')]);
    await render();
    expect(titles()).toEqual(['theirs title']);
  });

  it('views an entry with its own kind and its key, from the wishlist', async () => {
    // "Comedy" differs from the helper's default "Concert", so the test shows that the kind comes
    // from the entry itself.
    const entry = saved('laugh', '2026-12-01T10:00:00.000Z', 'Comedy');
    listOf('member-1').next([entry]);
    vi.advanceTimersByTime(2000);
    await render();
    await tapTile(0);
    expect(sheetOptions?.buttons.map((b) => b.text)).toEqual([
      'View Event',
      'Remove From Wishlist',
      'Cancel',
    ]);
    sheetOptions?.buttons[0]?.handler?.();
    expect(navigateForward).toHaveBeenCalledWith('/tabs/tab4/eventdetails', {
      state: {
        eventDetails: entry.event.eventDetails,
        eventID: 'laugh',
        eventType: 'Comedy',
        fromWishlist: true,
      },
    });
  });

  it('removes an entry for the signed-in account', async () => {
    listOf('member-1').next([saved('laugh', '2026-12-01T10:00:00.000Z')]);
    vi.advanceTimersByTime(2000);
    await render();
    await tapTile(0);
    // Button 1 is the removal. Its handler reaches the store call before its first wait, so the
    // expectation can follow directly.
    sheetOptions?.buttons[1]?.handler?.();
    expect(removeEventFromWishlist).toHaveBeenCalledWith('member-1', 'laugh');
  });
});
