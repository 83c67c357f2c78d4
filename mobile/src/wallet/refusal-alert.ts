import type { PresenterService } from '../services/presenter.service';

/** An alert that only "OK" closes, with the error vibration: how a wallet screen says no. */
export async function refusalAlert(
  presenter: Pick<PresenterService, 'alert' | 'errorVibrate'>,
  header: string,
  message: string,
): Promise<void> {
  await presenter.alert({ header, message, buttons: ['OK'], backdropDismiss: false });
  await presenter.errorVibrate();
}
