/*
 * Runs the sign-in screen's close and privacy-policy actions in three settings: inside a modal
 * stack, on a route with a screen before it, and on a route opened first. The setting is built
 * from two things the page looks at, an ion-nav ancestor of its host element and a router outlet
 * that can go back. Stubs write what they were asked to do into one list, which the cases compare.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ModalService } from '../../platform/modal.service';
import { NavController } from '@ionic/angular/nav-controller';

import { LocalStoreService } from '../../platform/local-store.service';
import { PresenterService } from '../../services/presenter.service';
import { AccountActions } from '../account-actions';
import { PrivacyPolicyPage } from '../legal/privacy-policy.page';
import { LoginRegisterPage } from './login-register.page';

/**
 * Names the protected members the cases call; the page is cast to it because TypeScript blocks
 * those calls from outside the class.
 */
interface Closable {
  close(): void;
  goToPrivacyPolicy(): void;
}

/** The screen in the login modal's stack, or by its address with or without a screen before. */
function setUp(where: 'modal' | 'route after a screen' | 'route first') {
  const calls: string[] = [];
  const host = document.createElement('div');
  if (where === 'modal') {
    const nav = document.createElement('ion-nav') as HTMLIonNavElement;
    nav.push = ((page: unknown, props: unknown) =>
      Promise.resolve(
        void calls.push(
          `push ${page === PrivacyPolicyPage ? 'privacy policy' : 'other'} ${JSON.stringify(props)}`,
        ),
      )) as never;
    // closest('ion-nav') climbs from the host, so being a child of this element is what makes the
    // page take the modal path.
    nav.appendChild(host);
  }
  TestBed.configureTestingModule({
    providers: [
      { provide: ElementRef, useValue: new ElementRef(host) },
      { provide: AccountActions, useValue: {} },
      { provide: PresenterService, useValue: {} },
      { provide: LocalStoreService, useValue: { get: () => Promise.resolve(undefined) } },
      {
        provide: ModalService,
        useValue: { dismiss: () => Promise.resolve(void calls.push('dismiss')) },
      },
      {
        provide: NavController,
        useValue: {
          back: () => void calls.push('back'),
          navigateBack: (url: string) => Promise.resolve(void calls.push(`back to ${url}`)),
          navigateForward: (url: string) => Promise.resolve(void calls.push(`forward to ${url}`)),
        },
      },
      ...(where === 'modal'
        ? []
        : [
            {
              provide: IonRouterOutlet,
              useValue: { canGoBack: () => where === 'route after a screen' },
            },
          ]),
    ],
  });
  // Built without a template or lifecycle, so ngOnInit does not run and the stored tab is not
  // read.
  const page = TestBed.runInInjectionContext(() => new LoginRegisterPage()) as unknown as Closable;
  return { page, calls };
}

/**
 * close and goToPrivacyPolicy return nothing to await; a zero timeout lets promise callbacks
 * already queued run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LoginRegisterPage', () => {
  it.each([
    ['modal', ['dismiss'], ['push privacy policy {"inModal":true}']],
    ['route after a screen', ['back'], ['forward to /privacypolicy']],
    ['route first', ['back to /tabs/tab1'], ['forward to /privacypolicy']],
  ] as const)(
    'in the %s: close does %o, "privacy policy" does %o',
    async (where, closing, policy) => {
      const { page, calls } = setUp(where);
      page.close();
      await settle();
      expect(calls).toEqual(closing);
      // Empties the same array the stubs write to; a new array would leave them filling the old
      // one.
      calls.splice(0);
      page.goToPrivacyPolicy();
      await settle();
      expect(calls).toEqual(policy);
    },
  );
});
