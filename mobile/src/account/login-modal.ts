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

/** Opens the login and registration screen in the modal container, as a card over the screen. */
export async function openLoginModal(modalCtrl: ModalService): Promise<HTMLIonModalElement> {
  const { container, login } = await loginScreens.get();
  const presenting = document.querySelector<HTMLElement>('ion-router-outlet') ?? undefined;
  const modal = await modalCtrl.create({
    component: container,
    componentProps: { rootPage: login },
    presentingElement: presenting,
    canDismiss: true,
  });
  await modal.present();
  return modal;
}
