import type { ModalService } from '../platform/modal.service';

import { LazyPart } from '../platform/lazy-part';

const loginScreens = new LazyPart(() =>
  Promise.all([
    import('../navigation/modal-base/modal-base.page'),
    import('./login-register/login-register.page'),
  ]).then(([base, login]) => ({ container: base.ModalBasePage, login: login.LoginRegisterPage })),
);

/** Fetches the login and registration screen ahead of a guest's first tap on a sign-in button. */
export function warmLoginModal(): void {
  loginScreens.warm();
}

export interface LoginModalOptions {
  /**
   * A sign-in closes the modal and leaves the member on the screen below (an event the guest
   * was about to buy for), instead of landing on the tab they came from.
   */
  stayOnScreen?: boolean;
  /** The tab a sign-in lands on, instead of the one kept as the last chosen. */
  tab?: string;
}

/** Opens the login and registration screen in the modal container, as a card over the screen. */
export async function openLoginModal(
  modalCtrl: ModalService,
  options: LoginModalOptions = {},
): Promise<HTMLIonModalElement> {
  const { container, login } = await loginScreens.get();
  const presenting = document.querySelector<HTMLElement>('ion-router-outlet') ?? undefined;
  const modal = await modalCtrl.create({
    component: container,
    componentProps: {
      rootPage: login,
      rootParams: { stayOnScreen: options.stayOnScreen === true, landingTab: options.tab },
    },
    presentingElement: presenting,
    canDismiss: true,
    htmlAttributes: { 'aria-label': 'Sign In' },
  });
  await modal.present();
  return modal;
}
