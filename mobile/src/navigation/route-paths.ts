/**
 * The app's addresses. Route tables and screens take every path from here, so a screen added on
 * a tab uses `tabPath(TABS.myAccount, 'wallet')` (or a named entry of `ROUTES`) rather than a
 * written-out address.
 */

/** The five tabs, by the name each has in the address. */
export const TABS = {
  discover: 'tab1',
  notifications: 'tab2',
  myTickets: 'tab3',
  wishlist: 'tab4',
  myAccount: 'tab5',
} as const;

export type TabName = (typeof TABS)[keyof typeof TABS];

const TAB_NAMES: readonly string[] = Object.values(TABS);

export function isTabName(value: unknown): value is TabName {
  return typeof value === 'string' && TAB_NAMES.includes(value);
}

/** The route under which the tab shell lives. */
export const TABS_SEGMENT = 'tabs';

/** The address of a tab's root, or of a screen on that tab's stack. */
export function tabPath(tab: TabName, ...screen: string[]): string {
  return ['', TABS_SEGMENT, tab, ...screen].join('/');
}

/** Route segments of screens that more than one table or screen names. */
export const SEGMENTS = {
  eventDetails: 'eventdetails',
  helpCenter: 'helpcenter',
  privacyPolicy: 'privacypolicy',
  termsOfUse: 'termsofuse',
  intro: 'intro',
  wallet: 'wallet',
  fundsTransfer: 'fundstransfer',
  fundsRequest: 'fundsrequest',
  payments: 'payments',
} as const;

export const ROUTES = {
  discover: tabPath(TABS.discover),
  notifications: tabPath(TABS.notifications),
  myTickets: tabPath(TABS.myTickets),
  wishlist: tabPath(TABS.wishlist),
  myAccount: tabPath(TABS.myAccount),
  discoverEventDetails: tabPath(TABS.discover, SEGMENTS.eventDetails),
  wishlistEventDetails: tabPath(TABS.wishlist, SEGMENTS.eventDetails),
  accountHelpCenter: tabPath(TABS.myAccount, SEGMENTS.helpCenter),
  accountPrivacyPolicy: tabPath(TABS.myAccount, SEGMENTS.privacyPolicy),
  accountTermsOfUse: tabPath(TABS.myAccount, SEGMENTS.termsOfUse),
  wallet: tabPath(TABS.myAccount, SEGMENTS.wallet),
  fundsTransfer: tabPath(TABS.myAccount, SEGMENTS.fundsTransfer),
  fundsRequest: tabPath(TABS.myAccount, SEGMENTS.fundsRequest),
  payments: tabPath(TABS.myAccount, SEGMENTS.payments),
  intro: `/${SEGMENTS.intro}`,
  privacyPolicy: `/${SEGMENTS.privacyPolicy}`,
  termsOfUse: `/${SEGMENTS.termsOfUse}`,
} as const;
