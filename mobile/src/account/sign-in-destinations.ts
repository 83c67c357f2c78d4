import { ROUTES, TABS } from '../navigation/route-paths';

/** Where a sign-in or a registration lands, by the tab the member came from. */

const LOGIN_DESTINATIONS: ReadonlyMap<string, string> = new Map([
  [TABS.discover, ROUTES.discover],
  [TABS.myTickets, ROUTES.myTickets],
  [TABS.wishlist, ROUTES.wishlist],
  [TABS.myAccount, ROUTES.myAccount],
]);

const REGISTRATION_WITHOUT_NOTIFICATIONS: ReadonlyMap<string, string> = new Map([
  [TABS.myTickets, ROUTES.myTickets],
  [TABS.wishlist, ROUTES.wishlist],
]);

/** After a sign-in, and after a registration when notifications were accepted. */
export function loginDestination(tab: string | null | undefined): string {
  return (tab && LOGIN_DESTINATIONS.get(tab)) || ROUTES.discover;
}

export function registrationDestination(
  tab: string | null | undefined,
  notificationsAccepted: boolean,
): string {
  if (notificationsAccepted) return loginDestination(tab);
  return (tab && REGISTRATION_WITHOUT_NOTIFICATIONS.get(tab)) || ROUTES.myAccount;
}
