/*
 * Drives the account page's notification switches and its id copying without rendering the
 * template. PresenterService is not replaced, so toasts and alerts go through it to stubbed Ionic
 * controllers. The stubs append to an event list, and comparing that list checks the order of
 * topic change, write and toast as well as their presence. The page has to subscribe before a
 * profile is emitted, which fixes the order of the steps at the end of setUp.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalService } from '../../platform/modal.service';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { UserProfile } from '@venuro/common';
import { Subject } from 'rxjs';

import { DeviceService } from '../../platform/device.service';
import { PushService } from '../../platform/push.service';
import { AuthService } from '../../services/auth.service';
import { StoreService } from '../../services/store.service';
import { MyAccountPage } from './my-account.page';

/**
 * Protected members of the page that the cases reach through a cast; the last two are signals,
 * read by calling them.
 */
interface Switches {
  notificationsToggle(): void;
  eventNotificationsToggle(): void;
  promotionalNotifications(): boolean;
  addedEventsNotifications(): boolean;
}

/**
 * The two flags differ, so one case can turn a switch off, another can turn one on, and a mix-up
 * between them shows.
 */
const PROFILE = {
  uid: 'member-1',
  firstName: 'Ana',
  lastName: 'Cho',
  email: 'ana@example.com',
  profileImage: '',
  promotionalNotifications: true,
  addedEventsNotifications: false,
} as UserProfile;

function setUp(options: { ios?: boolean; permission?: boolean; topicFails?: boolean } = {}) {
  const events: string[] = [];
  // A Subject keeps no past value, so a profile reaches the page at the moment it is emitted, and
  // a case can send a second one later.
  const profile = new Subject<UserProfile | undefined>();
  // Records at the moment of the call and resolves at once, so the list shows the order in which
  // calls began.
  const log = (entry: string) => {
    events.push(entry);
    return Promise.resolve();
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: { userId: 'member-1' } },
      {
        provide: StoreService,
        useValue: {
          getAppInfo: () => new Subject(),
          getUserDetails: () => profile,
          getUserFundsRequests: () => new Subject(),
          userPromotionalNotificationsSubscription: (uid: string, flag: boolean) =>
            log(`write promotional ${uid} ${flag}`),
          userEventNotificationsSubscription: (uid: string, flag: boolean) =>
            log(`write events ${uid} ${flag}`),
        },
      },
      {
        provide: DeviceService,
        useValue: {
          isIOS: options.ios ?? false,
          isNativeApp: false,
          selectionTick: () => log('tick'),
        },
      },
      {
        provide: PushService,
        useValue: {
          requestPermission: () => {
            events.push('ask permission');
            // A refusal is a resolved false, not a rejection, and false is what a case gets unless
            // it sets permission.
            return Promise.resolve(options.permission ?? false);
          },
          getToken: () => log('get token').then(() => 'token-1'),
          // With topicFails the call rejects and records nothing, which lets the failure case
          // expect an empty list.
          subscribeToTopic: (topic: string) =>
            options.topicFails ? Promise.reject(new Error('offline')) : log(`subscribe ${topic}`),
          unsubscribeFromTopic: (topic: string) =>
            options.topicFails ? Promise.reject(new Error('offline')) : log(`unsubscribe ${topic}`),
        },
      },
      {
        provide: ToastController,
        useValue: {
          // The toast is recorded on present, so one that was created but not shown would be
          // missing from the list.
          create: (toast: { message: string }) =>
            Promise.resolve({ present: () => log(`toast ${toast.message}`) }),
        },
      },
      { provide: NavController, useValue: {} },
      { provide: ModalService, useValue: {} },
      { provide: AlertController, useValue: {} },
      {
        provide: LoadingController,
        useValue: {
          create: () =>
            Promise.resolve({
              present: () => Promise.resolve(),
              dismiss: () => Promise.resolve(true),
            }),
        },
      },
      { provide: ActionSheetController, useValue: {} },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new MyAccountPage());
  // No fixture drives the lifecycle here, so ngOnInit is called by hand; it subscribes to the
  // profile, and an emission before it would be lost.
  page.ngOnInit();
  profile.next(PROFILE);
  return { switches: page as unknown as Switches, events, profile };
}

/**
 * The toggle methods return before their work is done; a zero timeout runs after the chain of
 * already resolved stub promises.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('account notification switches', () => {
  it('start from the profile', () => {
    const { switches } = setUp();
    expect(switches.promotionalNotifications()).toBe(true);
    expect(switches.addedEventsNotifications()).toBe(false);
  });

  it('turning one off unsubscribes its topic, starts the write, says so and redraws', async () => {
    const { switches, events } = setUp();
    // Called without an event, so there is no toggle element to put back and the case looks at the
    // signal alone.
    switches.notificationsToggle();
    await settle();
    expect(events).toEqual([
      'unsubscribe promotional',
      'write promotional member-1 false',
      'toast You will not be notified on ticket promotions and discounts.',
    ]);
    expect(switches.promotionalNotifications()).toBe(false);
  });

  it('turning one on subscribes its topic', async () => {
    const { switches, events } = setUp();
    switches.eventNotificationsToggle();
    await settle();
    expect(events).toEqual([
      'subscribe addedEvents',
      'write events member-1 true',
      'toast You will be notified on new event tickets.',
    ]);
    expect(switches.addedEventsNotifications()).toBe(true);
  });

  it('on iOS asks for permission first and goes on even when it is refused', async () => {
    const { switches, events } = setUp({ ios: true, permission: false });
    switches.eventNotificationsToggle();
    await settle();
    // The first four entries are the iOS preparation and the topic change; the write comes later
    // and is checked separately below.
    expect(events.slice(0, 4)).toEqual([
      'ask permission',
      'get token',
      'tick',
      'subscribe addedEvents',
    ]);
    expect(events).toContain('write events member-1 true');
  });

  it('a failed topic change writes nothing, says nothing and keeps the switch', async () => {
    const { switches, events } = setUp({ topicFails: true });
    switches.notificationsToggle();
    await settle();
    // Neither a write nor a toast may appear: the page leaves its toggle at the failed topic,
    // before both.
    expect(events).toEqual([]);
    expect(switches.promotionalNotifications()).toBe(true);
  });

  it('a scanner profile leaves both switches off', () => {
    const { switches, profile } = setUp();
    // The first profile set this switch to false. This one carries true, but for a scanner the
    // page stops before it assigns the switches, so false remains.
    profile.next({ ...PROFILE, isScanner: true, addedEventsNotifications: true });
    expect(switches.addedEventsNotifications()).toBe(false);
  });
});

describe('copying the member id', () => {
  it('copies the id, then shows "User ID Copied", which a tap outside does not close', async () => {
    const events: string[] = [];
    const alerts: Record<string, unknown>[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: { userId: 'member-1' } },
        { provide: StoreService, useValue: {} },
        {
          provide: DeviceService,
          useValue: {
            isIOS: false,
            // Copy and alert write to the same list, so the comparison below proves that the alert
            // comes after the copy.
            copy: (text: string) => Promise.resolve(void events.push(`copy ${text}`)),
          },
        },
        { provide: PushService, useValue: {} },
        {
          provide: AlertController,
          useValue: {
            create: (options: Record<string, unknown>) => {
              alerts.push(options);
              events.push(`alert ${String(options['header'])}`);
              return Promise.resolve({ present: () => Promise.resolve() });
            },
          },
        },
        { provide: NavController, useValue: {} },
        { provide: ModalService, useValue: {} },
        { provide: ActionSheetController, useValue: {} },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new MyAccountPage());
    // ngOnInit is not called: copyID needs just the id read at construction, which is why an empty
    // StoreService will do.
    await (page as unknown as { copyID(): Promise<void> }).copyID();
    expect(events).toEqual(['copy member-1', 'alert User ID Copied']);
    expect(alerts[0]).toEqual({
      header: 'User ID Copied',
      buttons: ['OK'],
      backdropDismiss: false,
    });
  });
});
