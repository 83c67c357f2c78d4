/*
 * Tests what the introduction page does when notifications are accepted or declined, on Android
 * and on iOS. The fakes write each call into one shared `events` list, so a test can compare the
 * order of steps across push, storage, toast and router. A second record, `stored`, shows what was
 * saved.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';

import { DeviceService } from '../../platform/device.service';
import { LocalStoreService } from '../../platform/local-store.service';
import { PushService } from '../../platform/push.service';
import { IntroPage } from './intro.page';

/**
 * Builds the page with faked services. `permission` is the answer to the permission request, or an
 * Error to make it reject; `failAt` names the one push step that rejects, spelled as it appears in
 * `events`.
 */
function setUp(options: { ios: boolean; permission?: boolean | Error; failAt?: string }) {
  const events: string[] = [];
  const stored: Record<string, unknown> = {};
  const step = (name: string) => {
    // Recorded before the outcome is decided, so a failing step still shows up in the list.
    events.push(name);
    return options.failAt === name ? Promise.reject(new Error(name)) : Promise.resolve();
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DeviceService, useValue: { isIOS: options.ios } },
      {
        provide: PushService,
        useValue: {
          requestPermission: () => {
            events.push('ask permission');
            // `??` replaces only a missing answer, so an explicit false stays a refusal.
            const answer = options.permission ?? true;
            return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
          },
          // Two steps can fail separately here: with failAt 'get token' the token never arrives,
          // while 'subscribe addedEvents' fails only after the token and the first topic have
          // succeeded.
          getToken: () => step('get token').then(() => 'token-1'),
          subscribeToTopic: (topic: string) => step(`subscribe ${topic}`),
        },
      },
      {
        provide: LocalStoreService,
        useValue: {
          set: (key: string, value: unknown) => {
            events.push(`store ${key}=${String(value)}`);
            stored[key] = value;
            return Promise.resolve();
          },
        },
      },
      {
        provide: Router,
        useValue: {
          navigateByUrl: (url: string) => {
            events.push(`navigate ${url}`);
            return Promise.resolve(true);
          },
        },
      },
      {
        provide: ToastController,
        useValue: {
          // The toast is recorded when presented, not when created.
          create: () => Promise.resolve({ present: () => Promise.resolve(events.push('toast')) }),
        },
      },
    ],
  });
  // Keeps expected failures out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The page is created with `new` and no template, so the injection context is what lets its
  // inject() calls resolve.
  return { page: TestBed.runInInjectionContext(() => new IntroPage()), events, stored };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, which gives work the page did
 * not await time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('introduction consent', () => {
  // The exact list also fixes that a token is requested once per topic and that introSeen is
  // written after notificationsAccepted.
  it('on Android subscribes both topics one after the other, then stores consent and opens Discover', async () => {
    const { page, events } = setUp({ ios: false });
    await page.androidAccept();
    expect(events).toEqual([
      'get token',
      'subscribe promotional',
      'get token',
      'subscribe addedEvents',
      'store notificationsAccepted=true',
      'store introSeen=true',
      'navigate /tabs/tab1',
    ]);
  });

  it('on Android a failed subscription stores nothing and gives the buttons back', async () => {
    const { page, events, stored } = setUp({ ios: false, failAt: 'subscribe addedEvents' });
    await page.androidAccept();
    // The first topic was already subscribed at this point, yet neither key may be saved, so the
    // introduction is not marked as seen.
    expect(stored).toEqual({});
    expect(events).not.toContain('navigate /tabs/tab1');
    expect(events.at(-1)).toBe('toast');
  });

  // The list contains no token or topic step: after a refusal nothing is subscribed.
  it('on iOS a refused permission stores false and still finishes', async () => {
    const { page, events } = setUp({ ios: true, permission: false });
    await page.IOSAccept();
    expect(events).toEqual([
      'ask permission',
      'store notificationsAccepted=false',
      'store introSeen=true',
      'navigate /tabs/tab1',
    ]);
  });

  it('on iOS a granted permission finishes without waiting for the topics', async () => {
    const { page, events } = setUp({ ios: true, permission: true });
    await page.IOSAccept();
    // Only the first two steps have a fixed place, since the topic steps run alongside the storing
    // and their order is left open.
    expect(events.slice(0, 2)).toEqual(['ask permission', 'get token']);
    expect(events).toContain('store notificationsAccepted=true');
    await settle();
    expect(events).toContain('subscribe addedEvents');
  });

  it('on iOS a failed permission request stores nothing and stays', async () => {
    const { page, events, stored } = setUp({ ios: true, permission: new Error('no') });
    await page.IOSAccept();
    expect(stored).toEqual({});
    // The exact match rules out a toast and a navigation as well as any write.
    expect(events).toEqual(['ask permission']);
  });

  // Declining asks for neither permission nor token, yet introSeen still becomes true, so the
  // introduction counts as done.
  it('"No Thanks" stores false, then finishes', async () => {
    const { page, events } = setUp({ ios: false });
    await page.reject();
    expect(events).toEqual([
      'store notificationsAccepted=false',
      'store introSeen=true',
      'navigate /tabs/tab1',
    ]);
  });
});
