/*
 * Pairs each wallet path segment with a page fetched by a dynamic import when its route is first
 * needed, so this table by itself does not pull the pages' code into the initial bundle.
 */
import type { Routes } from '@angular/router';

import { SEGMENTS } from '../navigation/route-paths';

/** The wallet screens on the account tab's stack. */
export const walletRoutes: Routes = [
  {
    path: SEGMENTS.wallet,
    loadComponent: () => import('./wallet/wallet.page').then((m) => m.WalletPage),
  },
  {
    path: SEGMENTS.fundsTransfer,
    loadComponent: () =>
      import('./transfer-funds/transfer-funds.page').then((m) => m.TransferFundsPage),
  },
  {
    path: SEGMENTS.fundsRequest,
    loadComponent: () =>
      import('./request-funds/request-funds.page').then((m) => m.RequestFundsPage),
  },
  {
    path: SEGMENTS.payments,
    loadComponent: () =>
      import('./transaction-history/transaction-history.page').then(
        (m) => m.TransactionHistoryPage,
      ),
  },
];
