import type { TicketListItem, UserTicket } from '@venuro/common';

/** An inline image source, the way the issuer stores a ticket's QR image (the bytes do not matter). */
export const INLINE_QR = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';

/** A member's ticket as stored, with the fields a test cares about set. */
export function userTicket(
  id: string,
  fields: Partial<UserTicket> = {},
): TicketListItem<UserTicket> {
  return {
    id,
    ticket: {
      ticketID: id,
      eventID: 'event-1',
      eventType: 'Concert',
      eventTitle: 'Sunset Jam',
      eventDate: 'Saturday January 9, 2027',
      eventDateTime: '2027-01-09T02:00:00.000Z',
      eventImage64: 'data:image/png;base64,AAAA',
      ticketType: 'General',
      ticketPrice: 25,
      ticketsPurchased: 1,
      ticketTotal: 25,
      baseCharges: 2.5,
      totalCharges: 2.5,
      finalTotal: 27.5,
      singleTicketChargeComplete: 27.5,
      userUID: 'member-1',
      userFirstName: 'Ana',
      userLastName: 'Cruz',
      userEmail: 'ana@example.com',
      userPhoneNumber: '6101234',
      userProfileImage: '',
      purchaseDatetime: '2026-12-01T10:00:00.000Z',
      purchaseDate: 'December 1st, 2026',
      purchaseTime: '4:00 AM',
      barcodeURL: '',
      qrcodeBase64: INLINE_QR,
      redeemStatus: false,
      isGenerated: false,
      ...fields,
    },
  };
}
