import type { ModalService } from '../platform/modal.service';
import type { TicketListItem, TicketSecret, UserProfile, UserTicket } from '@venuro/common';

import { LazyPart } from '../platform/lazy-part';

const ticketDisplay = new LazyPart(() =>
  import('./ticket-display/ticket-display.page').then((m) => m.TicketDisplayPage),
);
const userQrCode = new LazyPart(() =>
  import('./user-qr-code/user-qr-code.page').then((m) => m.UserQrCodePage),
);

/** Fetches the ticket display ahead of need, so that a ticket still opens once offline. */
export function warmTicketDisplay(): void {
  ticketDisplay.warm();
}

/**
 * Shows one ticket with its QR code, and its rotating code when its secret is known, as a modal
 * screen that a tap outside does not close. Resolves once it is shown.
 */
export async function openTicketDisplay(
  modalCtrl: ModalService,
  item: TicketListItem<UserTicket>,
  secret?: TicketSecret,
): Promise<HTMLIonModalElement> {
  const modal = await modalCtrl.create({
    component: await ticketDisplay.get(),
    componentProps: { ticketID: item.id, ticketInfo: item.ticket, ticketSecret: secret },
    backdropDismiss: false,
  });
  await modal.present();
  return modal;
}

/**
 * Shows the member's own QR code (the plain account id) over a dark translucent backdrop, as a
 * modal screen that a tap outside does not close. Resolves once it is shown.
 */
export async function openUserQrCode(
  modalCtrl: ModalService,
  userInfo: UserProfile,
): Promise<HTMLIonModalElement> {
  const modal = await modalCtrl.create({
    component: await userQrCode.get(),
    componentProps: { userInfo },
    backdropDismiss: false,
    htmlAttributes: { style: '--background: transparent' },
  });
  await modal.present();
  return modal;
}
