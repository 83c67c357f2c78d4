import type { Routes } from '@angular/router';

import {
  discoverTabRoutes,
  helpCenterRoute,
  notificationsTabRoutes,
  wishlistTabRoutes,
} from '../../catalogue/catalogue.routes';
import { pendingScreen } from '../pending/pending-screen';

/** The tab shell and one stack of screens per tab. */
export const tabsRoutes: Routes = [
  {
    path: '',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'tab1', children: discoverTabRoutes },
      { path: 'tab2', children: notificationsTabRoutes },
      { path: 'tab3', children: [pendingScreen('', 'My Tickets', true)] },
      { path: 'tab4', children: wishlistTabRoutes },
      {
        path: 'tab5',
        children: [
          {
            path: '',
            loadComponent: () =>
              import('../../account/myaccount/myaccount.page').then((m) => m.MyaccountPage),
          },
          pendingScreen('wallet', 'Venuro Wallet'),
          pendingScreen('fundstransfer', 'Transfer Funds'),
          pendingScreen('fundsrequest', 'Request Funds'),
          pendingScreen('payments', 'Transaction History'),
          pendingScreen('mycards', 'My Cards'),
          helpCenterRoute,
          {
            path: 'privacypolicy',
            loadComponent: () =>
              import('../../account/legal/privacy-policy.page').then((m) => m.PrivacyPolicyPage),
          },
          {
            path: 'termsofuse',
            loadComponent: () =>
              import('../../account/legal/terms-of-use.page').then((m) => m.TermsOfUsePage),
          },
        ],
      },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
];
