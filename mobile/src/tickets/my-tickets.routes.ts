import type { Routes } from '@angular/router';

/** The My Tickets tab's stack. */
export const myTicketsTabRoutes: Routes = [
  {
    path: '',
    loadComponent: () => import('./my-tickets/my-tickets.page').then((m) => m.MyTicketsPage),
  },
];
