import { Injectable, inject } from '@angular/core';
import { type Subscription, EMPTY, catchError, switchMap } from 'rxjs';

import { PushService } from '../../platform/push.service';
import { AuthService } from '../../services/auth.service';
import { knownUserId } from '../../services/known-user-id';
import { StoreService } from '../../services/store.service';

/**
 * Keeps the signed-in member's `userPushID` equal to this device's push token: one follower of
 * the signed-in member and at most one token listener, which belongs to that member.
 */
@Injectable({ providedIn: 'root' })
export class PushTokenRegistration {
  private readonly auth = inject(AuthService);
  private readonly push = inject(PushService);
  private readonly store = inject(StoreService);
  private follower: Subscription | undefined;

  start(): void {
    if (this.follower) return;
    this.follower = knownUserId(this.auth)
      .pipe(
        // switchMap ends the previous member's token listener before the next one starts.
        switchMap((uid) => {
          if (!uid) return EMPTY;
          return this.push.token$.pipe(
            catchError(() => EMPTY),
            switchMap((token) => {
              this.store.updateUserPushID(uid, token);
              return EMPTY;
            }),
          );
        }),
      )
      .subscribe();
  }

  stop(): void {
    this.follower?.unsubscribe();
    this.follower = undefined;
  }
}
