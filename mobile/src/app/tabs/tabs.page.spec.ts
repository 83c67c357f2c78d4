/*
 * Renders `TabsPage` with fake services and checks which tab bar is drawn for a guest, a member
 * and a scanner account. Tests push user ids and profiles through subjects, call `render` to bring
 * the DOM up to date, and then read it. The fakes also record what was stored on the device and
 * which modals were created, so a click can be followed through to its effects.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalService } from '../../platform/modal.service';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { UserProfile } from '@venuro/common';
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { LocalStoreService } from '../../platform/local-store.service';
import { AuthService } from '../../services/auth.service';
import { StoreService } from '../../services/store.service';
import { TabsPage } from './tabs.page';

/**
 * The base profile, from which tests override single fields. It leaves `isScanner` out, so it
 * stands for an ordinary member.
 */
const PROFILE: UserProfile = {
  uid: 'member-1',
  datecreated: '',
  firstName: 'Ana',
  lastName: 'Cho',
  email: 'ana@example.com',
  phoneNumber: '5016101',
  profileImage: '',
  walletBalance: 0,
  ticketPurchased: false,
  promotionalNotifications: false,
  addedEventsNotifications: false,
};

/**
 * `signedIn` is the user id already present when the page is created, which allows the start of
 * the app to be tested as well as a later sign-in.
 */
async function setUp(signedIn: string | null = null) {
  const userId = new BehaviorSubject<string | null>(signedIn);
  // Has no initial value, so the time before a profile arrives can be observed. It also drops
  // values nobody listens to, so a test must sign a member in before sending a profile.
  const profiles = new Subject<UserProfile | undefined>();
  const stored: Record<string, unknown> = {};
  const opened: unknown[] = [];
  TestBed.configureTestingModule({
    imports: [TabsPage],
    providers: [
      provideRouter([]),
      provideIonicAngular(),
      {
        provide: AuthService,
        useValue: { authInitialized$: new BehaviorSubject(true), userId$: userId },
      },
      { provide: StoreService, useValue: { getUserDetails: () => profiles } },
      {
        provide: LocalStoreService,
        useValue: {
          set: (key: string, value: unknown) => {
            stored[key] = value;
            return Promise.resolve();
          },
        },
      },
      {
        provide: ModalService,
        useValue: {
          create: (options: unknown) => {
            opened.push(options);
            return Promise.resolve({ present: () => Promise.resolve() });
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(TabsPage);
  await fixture.whenStable();
  const bar = () => fixture.nativeElement as HTMLElement;
  // Detects changes first, then waits for pending work, so that expectations read the finished
  // DOM.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { fixture, userId, profiles, stored, opened, bar, render };
}

const texts = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((element) => element.textContent?.trim());

describe('tab shell', () => {
  it('gives a guest three sign-in buttons that remember the tab and open the login', async () => {
    const { bar, render, stored, opened } = await setUp();
    await render();
    expect(texts(bar(), '.guest-button')).toEqual(['My Tickets', 'Wishlist', 'My Account']);
    // Index 1 is the Wishlist button, whose tab name is `tab4`.
    bar().querySelectorAll<HTMLButtonElement>('.guest-button')[1]!.click();
    // The click handler is asynchronous and stores the tab before it opens the login, so once a
    // modal has been created the stored tab can be checked too.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(stored['selectedTab']).toBe('tab4');
  });

  it('shows the new-tickets badge while the profile says so, and the picture on tab 5', async () => {
    const { bar, render, userId, profiles } = await setUp();
    userId.next('member-1');
    profiles.next({ ...PROFILE, ticketPurchased: true, ticketPurchasedAmount: 2 });
    await render();
    expect(texts(bar(), 'ion-badge')).toEqual(['2']);
    expect(bar().querySelector('.profile-picture')).toBeNull();

    // The profile changes while the same member stays signed in: the badge has to go and the
    // picture has to appear without a new sign-in.
    profiles.next({ ...PROFILE, ticketPurchased: false, profileImage: 'https://x/p.jpg' });
    await render();
    expect(bar().querySelector('ion-badge')).toBeNull();
    expect(bar().querySelector<HTMLImageElement>('.profile-picture')?.src).toBe('https://x/p.jpg');
  });

  it('gives a scanner account the one-button bar, and a sign-out the guest buttons', async () => {
    const { bar, render, userId, profiles } = await setUp();
    userId.next('scanner-1');
    // Includes a ticket count as well, so the last check covers profile data that must be gone
    // after sign-out.
    profiles.next({ ...PROFILE, isScanner: true, ticketPurchased: true, ticketPurchasedAmount: 1 });
    await render();
    expect(bar().querySelectorAll('ion-tab-button')).toHaveLength(1);
    expect(bar().querySelector('.scanner-bar')).not.toBeNull();

    // The page drops the scanner profile and returns to the guest state without waiting for
    // another profile.
    userId.next(null);
    await render();
    expect(bar().querySelector('.scanner-bar')).toBeNull();
    expect(bar().querySelectorAll('.guest-button')).toHaveLength(3);
    expect(bar().querySelector('ion-badge')).toBeNull();
  });

  it('at start shows nothing until the profile of the signed-in member has arrived', async () => {
    const { bar, render, profiles } = await setUp('member-1');
    await render();
    // The member is known but the profile is not, so `ready` is still false and no bar is drawn.
    // This avoids showing a member bar that might have to turn into the scanner bar.
    expect(bar().querySelector('ion-tab-bar')).toBeNull();
    profiles.next(PROFILE);
    await render();
    expect(texts(bar(), 'ion-tab-button')).toEqual([
      '●',
      'Notifications',
      'My Tickets',
      'Wishlist',
      'My Account',
    ]);
  });
});
