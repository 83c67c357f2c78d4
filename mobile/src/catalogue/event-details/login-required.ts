import type { AlertController } from '@ionic/angular/alert-controller';
import type { ModalController } from '@ionic/angular/modal-controller';

import { openLoginModal } from '../../app/login-modal';

/** Tells a guest that `action` needs an account and offers the way to sign in. */
export async function openLoginRequired(
  alertCtrl: AlertController,
  modalCtrl: ModalController,
  action: string,
): Promise<void> {
  const alert = await alertCtrl.create({
    header: 'Log In Required',
    message: `You must be <strong>logged in</strong> to ${action}.`,
    backdropDismiss: false,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Log In', handler: () => void openLoginModal(modalCtrl) },
    ],
  });
  await alert.present();
}
