import type { ModalService } from '../platform/modal.service';

import { LazyPart } from '../platform/lazy-part';
import type { BuyTicketNavigation } from './buy-ticket-navigation';

const buyTicketPage = new LazyPart(() =>
  import('./buy-ticket/buy-ticket.page').then((m) => m.BuyTicketPage),
);

/**
 * Opens the purchase screen as a sheet at full height that the member can swipe down to close.
 * Resolves once it is shown.
 */
export async function openBuyTicket(
  modalCtrl: ModalService,
  order: BuyTicketNavigation,
): Promise<HTMLIonModalElement> {
  const sheet = await modalCtrl.create({
    component: await buyTicketPage.get(),
    componentProps: { ...order },
    breakpoints: [0, 1],
    initialBreakpoint: 1,
  });
  await sheet.present();
  return sheet;
}
