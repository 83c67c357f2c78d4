import { getTimeAndDate, type EventCollectionName, type UserProfile } from '@venuro/common';

export interface ProfileInput {
  uid: string;
  email: string;
  firstName: string;
  lastName: string;
  phoneNumber: string;
  walletBalance?: number;
  notifications?: boolean;
}

/** The profile a new account gets: by registration, from the admin command or in the demo seed. */
export function accountProfile(
  input: ProfileInput,
  timeZone: string,
  instant = new Date(),
): UserProfile {
  return {
    uid: input.uid,
    datecreated: getTimeAndDate('auth', timeZone, instant).now,
    firstName: input.firstName,
    lastName: input.lastName,
    email: input.email,
    phoneNumber: input.phoneNumber,
    profileImage: '',
    walletBalance: input.walletBalance ?? 0,
    ticketPurchased: false,
    promotionalNotifications: input.notifications ?? false,
    addedEventsNotifications: input.notifications ?? false,
  };
}

/** A scanner account's profile: an ordinary one plus the scanner fields. */
export function scannerProfile(
  input: ProfileInput & { eventType: EventCollectionName; clientName: string },
  timeZone: string,
  instant = new Date(),
): UserProfile {
  return {
    ...accountProfile(input, timeZone, instant),
    isScanner: true,
    eventType: input.eventType,
    clientName: input.clientName,
  };
}
