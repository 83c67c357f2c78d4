import type { EventCategoryName } from '../event-category.js';
import type { PaymentMethod } from './tickets.js';

export type TransactionType =
  | 'Ticket Purchase'
  | 'Funds Transfer Sent'
  | 'Funds Transfer Received'
  | 'Funds Request'
  | 'Card Redeem'
  | 'Finance Added'
  | 'Ticket Sent'
  | 'Ticket Received';

/** users/{uid}/transactions/{key}: one line of a member's history. */
export interface TransactionReceipt {
  datetime: string;
  date: string;
  type: TransactionType;
  paymentMethod: PaymentMethod | '';
  transactionID: string;
  transactionAmount: number | '';
  previousWalletBalance: number | '';
  currentWalletBalance: number | '';
  ticketsPurchased?: number;
  ticketPrice?: number;
  ticketTotal?: number;
  baseCharges?: number;
  totalCharges?: number;
  singleTicketChargeComplete?: number;
  amount?: number;
  receiptImageURL?: string;
  /** A ticket passed between members ("Ticket Sent" / "Ticket Received"): the event's title. */
  eventTitle?: string;
  /** A ticket passed between members: the ticket's type. */
  ticketType?: string;
  /** A ticket passed between members: the other member's name. */
  counterpartName?: string;
}

/** users/{uid}/wishlistEvents/{eventID} */
export interface WishlistEntry<EventDetails = Record<string, unknown>> {
  /**
   * Spelled with a capital T, unlike datetime in the other records here, so code that sorts on
   * datetime would miss it.
   */
  dateTime: string;
  eventDetails: EventDetails;
  eventID: string;
  eventType: EventCategoryName;
}

/** fundsRequests/{key}: a request the operators verify. */
export interface FundsRequest {
  datetime: string;
  date: string;
  time: string;
  amount: number;
  receiptImageURL: string;
  userRequestID: string;
  uid: string;
  firstName: string;
  lastName: string;
  email: string;
  phoneNumber: string;
  profileImage: string;
  userPushID: string;
  previousWalletBalance: number;
}

/** users/{uid}/fundsRequests/{key}: the member's pending copy. */
export interface UserFundsRequest {
  datetime: string;
  date: string;
  time: string;
  amount: number;
  receiptImageURL: string;
  requestID: string;
}

/** friendSentFinances/{key}: a notice about the receiver of a transfer. */
export interface TransferNotice {
  datetime: string;
  date: string;
  currentWalletBalance: number;
  previousWalletBalance: number;
  transactionAmount: number;
  amount: number;
  transactionID: string;
  type: 'Funds Transfer Received';
  paymentMethod: '';
  from: string;
  to: string;
  userPushID: string;
}

/** users/{uid}/redeemedCards/{key} */
export interface RedeemedCard {
  datetime: string;
  date: string;
  amount: number;
  code: string;
}

/** giftCards/{key}: exists only while unredeemed. */
export interface GiftCard {
  code: string;
  amount: number;
}
