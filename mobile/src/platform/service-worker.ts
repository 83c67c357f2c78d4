import { isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Registers the service worker that keeps the built app for offline starts. It is registered
 * once the first screen has painted, so its script never competes with that screen; nothing in
 * the app talks to it, so Angular's service worker module is not needed on the first load.
 */
export function registerServiceWorker(): void {
  if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('ngsw-worker.js')
    .catch((error: unknown) => console.warn('Service worker registration failed:', error));
}
