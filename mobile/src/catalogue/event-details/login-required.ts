import type { ModalService } from '../../platform/modal.service';

import { openLoginModal } from '../../account/login-modal';
import type { PresenterService } from '../../services/presenter.service';

/**
 * Tells a guest that `action` needs an account and offers the way to sign in, after which the
 * guest is back on this screen.
 */
export async function openLoginRequired(
  presenter: PresenterService,
  modalCtrl: ModalService,
  action: string,
): Promise<void> {
  await presenter.alert({
    header: 'Log In Required',
    message: `You must be <strong>logged in</strong> to ${action}.`,
    backdropDismiss: false,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Log In', handler: () => void openLoginModal(modalCtrl, { stayOnScreen: true }) },
    ],
  });
}
