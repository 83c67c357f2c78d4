/*
 * Builds the two stored copies of a ticket, the holder's and the event's, on one common base, so a
 * field added to TicketCommon becomes required in both. The holder's copy adds the event's
 * details, the event's copy adds how the ticket was paid for. Payment methods exist both as a type
 * and as a list usable at run time.
 */
import type { EventCategoryName } from '../event-category.js';

/** Order figures shared by both copies of a ticket. */
export interface TicketOrderFigures {
  ticketType: string;
  ticketPrice: number;
  ticketsPurchased: number;
  ticketTotal: number;
  baseCharges: number;
  totalCharges: number;
  finalTotal: number;
  singleTicketChargeComplete: number;
}

export interface TicketBuyerCopies {
  userUID: string;
  userFirstName: string;
  userLastName: string;
  userEmail: string;
  userPhoneNumber: string;
  userProfileImage: string;
}

interface TicketCommon extends TicketOrderFigures, TicketBuyerCopies {
  ticketID: string;
  eventID: string;
  purchaseDatetime: string;
  purchaseDate: string;
  purchaseTime: string;
  barcodeURL: string;
  qrcodeBase64: string;
  redeemStatus: boolean;
  /**
   * Optional and not tied to redeemStatus by the type, so check for it even when redeemStatus is
   * true.
   */
  redeemedAt?: string;
  isGenerated: boolean;
}

/** users/{uid}/tickets/{key}: one ticket as its holder sees it. */
export interface UserTicket extends TicketCommon {
  eventType: EventCategoryName;
  eventTitle: string;
  eventDate: string;
  eventDateTime: string;
  eventImage64: string;
}

export type PaymentMethod = 'Venuro Wallet' | 'DigiWallet' | 'Debit/Credit Card';

/**
 * The annotation rejects a text outside the union but does not notice one left out, so a new
 * method must be added in both places.
 */
export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  'Venuro Wallet',
  'DigiWallet',
  'Debit/Credit Card',
];

/** {eventCollection}/{eventID}/purchasedTickets/{key}: the event-side copy of a ticket. */
export interface PurchasedTicket extends TicketCommon {
  paymentMethod: PaymentMethod;
}

/** {eventCollection}/{eventID}/ticketRedeemRecords/{key} */
export interface TicketRedeemRecord {
  redeemDatetime: string;
  redeemDate: string;
  redeemTime: string;
  userName: string;
  userID: string;
  userImage: string;
  ticketID: string;
  eventID: string;
}
