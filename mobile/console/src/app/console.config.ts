/*
 * Sets up global error listeners and the router; input binding fills page inputs from route
 * parameters of the same name, such as eventID.
 */
import { type ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';

import { CONSOLE_ROUTES } from './console.routes';

export const consoleConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideRouter(CONSOLE_ROUTES, withComponentInputBinding()),
  ],
};
