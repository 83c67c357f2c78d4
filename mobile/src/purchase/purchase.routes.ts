import type { Route } from '@angular/router';

import { TABS, tabPath } from '../app/route-paths';

/** The purchase screen by address; it is normally opened as a sheet by the event details. */
export const buyticketRoute: Route = {
  path: 'buyticket',
  loadComponent: () => import('./buyticket/buyticket.page').then((m) => m.BuyticketPage),
};

const MYCARDS_SEGMENT = 'mycards';

/** The saved card screen, on the My Account tab's stack. */
export const mycardsRoute: Route = {
  path: MYCARDS_SEGMENT,
  loadComponent: () => import('./mycards/mycards.page').then((m) => m.MycardsPage),
};

export const MYCARDS_ROUTE = tabPath(TABS.myAccount, MYCARDS_SEGMENT);
