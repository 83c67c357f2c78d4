/*
 * Maps four path segments to the wallet, transfer, funds request and payments pages; each page
 * sits behind a dynamic import, so its code is fetched when its route is first opened and not at
 * start-up.
 */
import type { Routes } from '@angular/router';

import { SEGMENTS } from '../app/route-paths';

/** The wallet screens on the account tab's stack. */
export const walletRoutes: Routes = [
  {
    path: SEGMENTS.wallet,
    loadComponent: () => import('./wallet/wallet.page').then((m) => m.WalletPage),
  },
  {
    path: SEGMENTS.fundsTransfer,
    loadComponent: () =>
      import('./transferfunds/transferfunds.page').then((m) => m.TransferfundsPage),
  },
  {
    path: SEGMENTS.fundsRequest,
    loadComponent: () => import('./requestfunds/requestfunds.page').then((m) => m.RequestfundsPage),
  },
  {
    path: SEGMENTS.payments,
    loadComponent: () => import('./payments/payments.page').then((m) => m.PaymentsPage),
  },
];
