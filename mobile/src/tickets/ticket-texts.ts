import { type TicketListItem, type UserTicket, plainDollarText } from '@venuro/common';

import { sortByText } from '../catalogue/event-list-order';

/** Ticket type names this long or longer are set in small type so that they fit the card. */
export const LONG_TICKET_TYPE = 15;

/** What a ticket card shows, with absent fields read as empty. */
export interface TicketCardTexts {
  kind: string;
  redeemed: boolean;
  title: string;
  date: string;
  ticketID: string;
  ticketType: string;
  ticketTypeSize: 'large' | 'small';
  price: string;
}

/** Newest purchase first, by the stored `purchaseDatetime` texts. */
export function newestPurchaseFirst(
  items: readonly TicketListItem<UserTicket>[],
): TicketListItem<UserTicket>[] {
  return sortByText(items, (item) => item.ticket?.purchaseDatetime, 'descending');
}

/** "$" and the plain number ("$25", "$27.5"); nothing for a missing amount. */
export function priceText(amount: number | undefined): string {
  return typeof amount === 'number' && Number.isFinite(amount) ? plainDollarText(amount) : '';
}

export function ticketCardTexts(ticket: Partial<UserTicket> | undefined): TicketCardTexts {
  const ticketType = ticket?.ticketType ?? '';
  return {
    kind: (ticket?.eventType ?? '').toLowerCase(),
    redeemed: ticket?.redeemStatus === true,
    title: (ticket?.eventTitle ?? '').toUpperCase(),
    date: ticket?.eventDate ?? '',
    ticketID: (ticket?.ticketID ?? '').toUpperCase(),
    ticketType,
    ticketTypeSize: ticketType.length < LONG_TICKET_TYPE ? 'large' : 'small',
    price: priceText(ticket?.singleTicketChargeComplete),
  };
}

/** Only inline QR images are shown, so a ticket opens without a connection and fetches nothing. */
export function inlineImage(source: string | undefined): string | undefined {
  return source && source.startsWith('data:image/') ? source : undefined;
}
