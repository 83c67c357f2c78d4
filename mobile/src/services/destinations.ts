/** Where a sign-in or a registration lands, by the tab the member came from. */

const LOGIN_DESTINATIONS: Readonly<Record<string, string>> = {
  tab1: '/tabs/tab1',
  tab3: '/tabs/tab3',
  tab4: '/tabs/tab4',
  tab5: '/tabs/tab5',
};

const REGISTRATION_WITHOUT_NOTIFICATIONS: Readonly<Record<string, string>> = {
  tab3: '/tabs/tab3',
  tab4: '/tabs/tab4',
};

/** After a sign-in, and after a registration when notifications were accepted. */
export function loginDestination(tab: string | null | undefined): string {
  return (tab && LOGIN_DESTINATIONS[tab]) || '/tabs/tab1';
}

export function registrationDestination(
  tab: string | null | undefined,
  notificationsAccepted: boolean,
): string {
  if (notificationsAccepted) return loginDestination(tab);
  return (tab && REGISTRATION_WITHOUT_NOTIFICATIONS[tab]) || '/tabs/tab5';
}
