/*
 * Tests the logic of TooltipsPage without rendering it: the page is constructed directly and its
 * Ionic lifecycle methods are called by hand. The fakes for device, storage, modal and navigation
 * write to one shared log, so a test can check the order of calls across services. Options make
 * the sound loading or the dismissal fail.
 */
import { TestBed } from '@angular/core/testing';
import { ModalService } from '../platform/modal.service';
import { NavController } from '@ionic/angular/nav-controller';

import { DeviceService } from '../platform/device.service';
import { LocalStoreService } from '../platform/local-store.service';
import { TOOLTIP_SOUND, TOOLTIP_SOUND_ID, TooltipsPage } from './tooltips.page';

/**
 * Both options count as true when left out; only an explicit false causes the failure.
 */
function setUp(options: { soundLoads?: boolean; inModal?: boolean } = {}) {
  const events: string[] = [];
  const stored: Record<string, unknown> = {};
  TestBed.configureTestingModule({
    providers: [
      {
        provide: DeviceService,
        useValue: {
          isIOS: false,
          // The call is logged before the outcome is chosen, so a failed load still shows up in
          // the log.
          loadSound: (id: string, asset: string) => {
            events.push(`load ${id} ${asset}`);
            return options.soundLoads === false
              ? Promise.reject(new Error('missing'))
              : Promise.resolve();
          },
          playSound: (id: string) => {
            events.push(`play ${id}`);
            return Promise.resolve();
          },
          unloadSound: (id: string) => events.push(`unload ${id}`),
          vibrate: (kind: string) => {
            events.push(`vibrate ${kind}`);
            return Promise.resolve();
          },
        },
      },
      {
        provide: LocalStoreService,
        useValue: {
          set: (key: string, value: unknown) => {
            events.push(`store ${key}`);
            stored[key] = value;
            return Promise.resolve();
          },
        },
      },
      {
        provide: ModalService,
        useValue: {
          // The rejection plays the case of no open overlay; close() turns it into false and
          // navigates back.
          dismiss: (data: unknown) => {
            events.push(`dismiss ${JSON.stringify(data)}`);
            return options.inModal === false
              ? Promise.reject(new Error('overlay does not exist'))
              : Promise.resolve(true);
          },
        },
      },
      {
        provide: NavController,
        useValue: {
          navigateBack: (url: string) => {
            events.push(`back ${url}`);
            return Promise.resolve(true);
          },
        },
      },
    ],
  });
  // The page calls inject() in its field initialisers, which works only inside an injection
  // context.
  const page = TestBed.runInInjectionContext(() => new TooltipsPage());
  page.tip = 'Send funds to any member by their ID.';
  // close() writes to storage only when the key is not empty, so the tests need one here.
  page.storageKey = 'fundsTransferTipSeen';
  return { page, events, stored };
}

/**
 * ionViewWillEnter starts the announcement without returning its promise. A zero timeout lets the
 * chain of already settled promises finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('tooltip sheet', () => {
  it('loads its sound when shown, then vibrates and plays it; unloads it when left', async () => {
    const { page, events } = setUp();
    page.ionViewWillEnter();
    await settle();
    page.ionViewDidLeave();
    expect(events).toEqual([
      `load ${TOOLTIP_SOUND_ID} ${TOOLTIP_SOUND}`,
      'vibrate warning',
      `play ${TOOLTIP_SOUND_ID}`,
      `unload ${TOOLTIP_SOUND_ID}`,
    ]);
  });

  it('without its sound shows the tip silently and still closes', async () => {
    const { page, events, stored } = setUp({ soundLoads: false });
    page.ionViewWillEnter();
    await settle();
    // A failed load ends the announcement early, so the vibration is left out along with the
    // sound.
    expect(events).toEqual([`load ${TOOLTIP_SOUND_ID} ${TOOLTIP_SOUND}`]);
    await page.close();
    expect(stored).toEqual({ fundsTransferTipSeen: true });
  });

  it('closing sets its key first, then reports the tip seen', async () => {
    const { page, events } = setUp();
    await page.close();
    // The order matters: the key is stored and awaited before the dismissal, so whoever awaits the
    // sheet finds it already set.
    expect(events).toEqual(['store fundsTransferTipSeen', 'dismiss {"tooltipSeen":true}']);
  });

  it('opened by its route, closing goes back instead', async () => {
    const { page, events } = setUp({ inModal: false });
    await page.close();
    // Only the last entry is compared, as the store call and the failed dismissal are logged
    // before it.
    expect(events.at(-1)).toBe('back /tabs/tab1');
  });
});
