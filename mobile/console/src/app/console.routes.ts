/*
 * Maps addresses to pages, each loaded when its route is first visited. Sign-in stands apart,
 * while the other pages are children of the shell, so one guard covers them together. An unknown
 * address goes to the empty path and from there to the events list.
 */
import type { Routes } from '@angular/router';

import { signedInGuard } from '../session/signed-in.guard';

export const CONSOLE_ROUTES: Routes = [
  {
    path: 'sign-in',
    loadComponent: () => import('../sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: '',
    canActivate: [signedInGuard],
    // The empty path adds no segment, so children keep addresses such as /events. It also matches
    // by prefix, which is why the redirect below needs pathMatch 'full'.
    loadComponent: () => import('../shell/shell.component').then((m) => m.ShellComponent),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'events' },
      {
        path: 'events',
        loadComponent: () =>
          import('../events/event-list/event-list.page').then((m) => m.EventListPage),
      },
      {
        path: 'events/new',
        loadComponent: () =>
          import('../events/event-editor/event-editor.page').then((m) => m.EventEditorPage),
      },
      {
        path: 'events/:collection/:eventID',
        // Same page as events/new: the two parameters fill its inputs, and without them it creates
        // an event.
        loadComponent: () =>
          import('../events/event-editor/event-editor.page').then((m) => m.EventEditorPage),
      },
      {
        path: 'sales/:collection/:eventID',
        loadComponent: () => import('../sales/sales.page').then((m) => m.SalesPage),
      },
      {
        path: 'door/:collection/:eventID',
        loadComponent: () => import('../door/door.page').then((m) => m.DoorPage),
      },
      {
        path: 'money',
        loadComponent: () => import('../money/money.page').then((m) => m.MoneyPage),
      },
      {
        path: 'accounts',
        loadComponent: () => import('../accounts/accounts.page').then((m) => m.AccountsPage),
      },
      {
        path: 'audit',
        loadComponent: () => import('../audit/audit.page').then((m) => m.AuditPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
