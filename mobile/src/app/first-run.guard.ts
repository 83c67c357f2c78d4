import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';

import { LocalStoreService } from '../platform/local-store.service';

let checked = false;

/**
 * Sends a first-time user to the introduction. It checks once per run of the app and always lets
 * the tab area load.
 */
export const firstRunGuard: CanActivateFn = async () => {
  if (checked) return true;
  checked = true;
  const router = inject(Router);
  const introSeen = await inject(LocalStoreService)
    .get<boolean>('introSeen')
    .catch(() => undefined);
  if (introSeen !== true) void router.navigateByUrl('/intro', { replaceUrl: true });
  return true;
};

/** Lets a test start a fresh run. */
export function resetFirstRunGuard(): void {
  checked = false;
}
