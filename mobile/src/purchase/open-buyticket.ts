import type { ModalService } from '../platform/modal.service';

import { LazyPart } from '../platform/lazy-part';
import type { BuyticketNavigation } from './buyticket-navigation';

const buyticketPage = new LazyPart(() =>
  import('./buyticket/buyticket.page').then((m) => m.BuyticketPage),
);

/**
 * Opens the purchase screen as a sheet at full height that the member can swipe down to close.
 * Resolves once it is shown.
 */
export async function openBuyticket(
  modalCtrl: ModalService,
  order: BuyticketNavigation,
): Promise<HTMLIonModalElement> {
  const sheet = await modalCtrl.create({
    component: await buyticketPage.get(),
    componentProps: { ...order },
    breakpoints: [0, 1],
    initialBreakpoint: 1,
  });
  await sheet.present();
  return sheet;
}
