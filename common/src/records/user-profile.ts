import type { EventCollectionName } from '../event-category.js';

/** users/{uid}: a member's or a scanner account's profile. */
export interface UserProfile {
  uid: string;
  datecreated: string;
  firstName: string;
  lastName: string;
  email: string;
  phoneNumber: string;
  profileImage: string;
  walletBalance: number;
  ticketPurchased: boolean;
  /** Tickets of the last purchase; empty text once acknowledged; absent before any purchase. */
  ticketPurchasedAmount?: number | '';
  promotionalNotifications: boolean;
  addedEventsNotifications: boolean;
  userPushID?: string;
  isScanner?: boolean;
  /** Scanner accounts only: the collection of the events the scanner works. */
  eventType?: EventCollectionName;
  clientName?: string;
  currentEventID?: string;
  eventTitle?: string;
}
