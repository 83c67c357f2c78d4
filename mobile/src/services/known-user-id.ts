import { type Observable, filter, switchMap, take } from 'rxjs';

import type { AuthService } from './auth.service';

/**
 * The signed-in member's id (or null) from the moment the sign-in state is first known, then on
 * every change; nothing before, so a screen never takes the start-up blank for a sign-out.
 */
export function knownUserId(
  auth: Pick<AuthService, 'authInitialized$' | 'userId$'>,
): Observable<string | null> {
  return auth.authInitialized$.pipe(
    filter((initialised) => initialised),
    take(1),
    switchMap(() => auth.userId$),
  );
}
