import { type ModalController } from '@ionic/angular/modal-controller';

import { LoginregPage } from '../account/loginreg/loginreg.page';
import { ModalBasePage } from './modal-base/modal-base.page';

/** Opens the login and registration screen in the modal container, as a card over the screen. */
export async function openLoginModal(modalCtrl: ModalController): Promise<HTMLIonModalElement> {
  const presenting = document.querySelector<HTMLElement>('ion-router-outlet') ?? undefined;
  const modal = await modalCtrl.create({
    component: ModalBasePage,
    componentProps: { rootPage: LoginregPage },
    presentingElement: presenting,
    canDismiss: true,
  });
  await modal.present();
  return modal;
}
