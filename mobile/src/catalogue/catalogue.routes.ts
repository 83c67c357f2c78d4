import type { Routes } from '@angular/router';

import { SEGMENTS } from '../navigation/route-paths';

const eventDetails = {
  path: SEGMENTS.eventDetails,
  loadComponent: () => import('./event-details/event-details.page').then((m) => m.EventDetailsPage),
};

/** The Discover tab's stack: the catalogue and the events opened from it. */
export const discoverTabRoutes: Routes = [
  { path: '', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  eventDetails,
];

/** The Notifications tab's stack. */
export const notificationsTabRoutes: Routes = [
  {
    path: '',
    loadComponent: () =>
      import('./notifications/notifications.page').then((m) => m.NotificationsPage),
  },
];

/** The Wishlist tab's stack: the saved events and the events opened from them. */
export const wishlistTabRoutes: Routes = [
  { path: '', loadComponent: () => import('./wishlist/wishlist.page').then((m) => m.WishlistPage) },
  eventDetails,
];

/** The help center, pushed on the account tab's stack. */
export const helpCenterRoute = {
  path: SEGMENTS.helpCenter,
  loadComponent: () => import('./help-center/help-center.page').then((m) => m.HelpCenterPage),
};

/** The ticket information sheet as a page of its own. */
export const ticketInfoRoute = {
  path: 'ticketinfo',
  loadComponent: () => import('./ticket-info/ticket-info.page').then((m) => m.TicketInfoPage),
};
