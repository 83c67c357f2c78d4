/*
 * Maps addresses to screens for the router, which takes the first entry that matches, so the `**`
 * redirect has to stay last. Screens defined here are fetched by dynamic import when their route
 * is opened, and some routes are built in their own feature folders.
 */
import type { Routes } from '@angular/router';

import { ticketInfoRoute } from '../catalogue/catalogue.routes';
import { buyTicketRoute } from '../purchase/purchase.routes';
import { ticketDisplayRoute, userQrCodeRoute } from '../tickets/tickets.routes';
import { firstRunGuard } from './first-run.guard';
import { ROUTES, SEGMENTS, TABS_SEGMENT } from '../navigation/route-paths';

export const routes: Routes = [
  { path: '', redirectTo: ROUTES.discover, pathMatch: 'full' },
  {
    path: TABS_SEGMENT,
    canActivate: [firstRunGuard],
    // `canActivate` does not hold back this import: the router loads child routes while matching
    // the address, before that guard runs.
    loadChildren: () => import('./tabs/tabs.routes').then((m) => m.tabsRoutes),
  },
  {
    path: SEGMENTS.intro,
    loadComponent: () => import('./intro/intro.page').then((m) => m.IntroPage),
  },
  buyTicketRoute,
  ticketInfoRoute,
  {
    path: 'loginreg',
    loadComponent: () =>
      import('../account/login-register/login-register.page').then((m) => m.LoginRegisterPage),
  },
  {
    path: SEGMENTS.privacyPolicy,
    loadComponent: () =>
      import('../account/legal/privacy-policy.page').then((m) => m.PrivacyPolicyPage),
  },
  {
    path: SEGMENTS.termsOfUse,
    loadComponent: () => import('../account/legal/terms-of-use.page').then((m) => m.TermsOfUsePage),
  },
  {
    path: 'networknotice',
    loadComponent: () =>
      import('./network-notice/network-notice.page').then((m) => m.NetworkNoticePage),
  },
  ticketDisplayRoute,
  userQrCodeRoute,
  {
    path: 'tooltips',
    loadComponent: () => import('../tooltips/tooltips.page').then((m) => m.TooltipsPage),
  },
  { path: '**', redirectTo: ROUTES.discover },
];
