import type { Route } from '@angular/router';

import { TABS, tabPath } from '../navigation/route-paths';

/** The purchase screen by address; it is normally opened as a sheet by the event details. */
export const buyTicketRoute: Route = {
  path: 'buyticket',
  loadComponent: () => import('./buy-ticket/buy-ticket.page').then((m) => m.BuyTicketPage),
};

const MYCARDS_SEGMENT = 'mycards';

/** The saved card screen, on the My Account tab's stack. */
export const myCardsRoute: Route = {
  path: MYCARDS_SEGMENT,
  loadComponent: () => import('./my-cards/my-cards.page').then((m) => m.MyCardsPage),
};

export const MYCARDS_ROUTE = tabPath(TABS.myAccount, MYCARDS_SEGMENT);
