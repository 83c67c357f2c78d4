import type { Routes } from '@angular/router';

/** The My Tickets tab's stack. */
export const myTicketsTabRoutes: Routes = [
  { path: '', loadComponent: () => import('./myevents/myevents.page').then((m) => m.MyeventsPage) },
];
