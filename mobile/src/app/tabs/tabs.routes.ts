/*
 * Builds the route table of the tab shell, with a page loaded on demand as parent and one child
 * branch for each tab. The tickets, wishlist and account branches each pass their own tab name to
 * memberTabGuard, while discover and notifications carry no guard here. The bare path redirects to
 * the discover route.
 */
import type { Routes } from '@angular/router';

import {
  discoverTabRoutes,
  helpCenterRoute,
  notificationsTabRoutes,
  wishlistTabRoutes,
} from '../../catalogue/catalogue.routes';
import { myTicketsTabRoutes } from '../../tickets/my-tickets.routes';
import { myCardsRoute } from '../../purchase/purchase.routes';
import { walletRoutes } from '../../wallet/wallet.routes';
import { ROUTES, SEGMENTS, TABS } from '../../navigation/route-paths';
import { memberTabGuard } from './member-tab.guard';

/** The tab shell and one stack of screens per tab. */
export const tabsRoutes: Routes = [
  {
    path: '',
    // The branches are children of this route, so the shell stays in place while the tabs change
    // beneath it.
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      { path: TABS.discover, children: discoverTabRoutes },
      { path: TABS.notifications, children: notificationsTabRoutes },
      {
        path: TABS.myTickets,
        canActivate: [memberTabGuard(TABS.myTickets)],
        children: myTicketsTabRoutes,
      },
      {
        path: TABS.wishlist,
        canActivate: [memberTabGuard(TABS.wishlist)],
        children: wishlistTabRoutes,
      },
      {
        path: TABS.myAccount,
        canActivate: [memberTabGuard(TABS.myAccount)],
        children: [
          {
            path: '',
            // The account page takes the empty path, and the wallet, card, help and legal screens
            // are its siblings, so the one guard above covers them too.
            loadComponent: () =>
              import('../../account/my-account/my-account.page').then((m) => m.MyAccountPage),
          },
          ...walletRoutes,
          myCardsRoute,
          helpCenterRoute,
          {
            path: SEGMENTS.privacyPolicy,
            loadComponent: () =>
              import('../../account/legal/privacy-policy.page').then((m) => m.PrivacyPolicyPage),
          },
          {
            path: SEGMENTS.termsOfUse,
            loadComponent: () =>
              import('../../account/legal/terms-of-use.page').then((m) => m.TermsOfUsePage),
          },
        ],
      },
      { path: '', redirectTo: ROUTES.discover, pathMatch: 'full' },
    ],
  },
];
