import type { Route } from '@angular/router';

/** A screen that exists in the route table but has no content yet: it shows its heading only. */
export function pendingScreen(path: string, title: string, tabRoot = false): Route {
  return {
    path,
    data: { title, tabRoot },
    loadComponent: () => import('./pending.page').then((m) => m.PendingPage),
  };
}
