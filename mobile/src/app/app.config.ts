/*
 * Collects the application-wide providers: error listeners, change detection, Ionic and the router
 * with its route table.
 */
import {
  type ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { routes } from './app.routes';
import { provideIonic } from './provide-ionic';

/**
 * Without zone.js, a view refreshes only when Angular is notified, for instance by a signal, a
 * template event or markForCheck; changing a plain field in a timer is not enough.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Alert messages carry simple markup such as <strong>; Ionic sanitises it.
    provideIonic({ swipeBackEnabled: true, innerHTMLTemplatesEnabled: true }),
    provideRouter(routes, withComponentInputBinding()),
  ],
};
