import type { UserTicket } from '@venuro/common';

import { LazyPart } from '../../platform/lazy-part';
import type { ModalService } from '../../platform/modal.service';
import type { TicketTransferOutcome } from './ticket-transfer.service';

const transferPage = new LazyPart(() =>
  import('./ticket-transfer.page').then((m) => m.TicketTransferPage),
);

/**
 * Opens the transfer sheet for one ticket and resolves, once the sheet is gone (so the screen
 * under it is on top again), with the outcome when the ticket was sent, else undefined.
 */
export async function openTicketTransfer(
  modalCtrl: ModalService,
  ticketID: string,
  ticketInfo: Partial<UserTicket> | undefined,
): Promise<TicketTransferOutcome | undefined> {
  const modal = await modalCtrl.create({
    component: await transferPage.get(),
    componentProps: { ticketID, ticketInfo },
    backdropDismiss: false,
  });
  await modal.present();
  const { data, role } = await modal.onDidDismiss<TicketTransferOutcome>();
  return role === 'transferred' ? data : undefined;
}
