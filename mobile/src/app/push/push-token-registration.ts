import { Injectable, inject } from '@angular/core';
import { type Subscription, EMPTY, catchError, switchMap } from 'rxjs';

import { PushService } from '../../platform/push.service';
import { AuthService } from '../../services/auth.service';
import { knownUserId } from '../../services/known-user-id';
import { PresenterService } from '../../services/presenter.service';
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
  private readonly presenter = inject(PresenterService);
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
              this.writeToken(uid, token);
              return EMPTY;
            }),
          );
        }),
      )
      .subscribe();
  }

  /** Starts the write and goes on; a failed write shows the "Error" alert. */
  private writeToken(uid: string, token: string): void {
    void this.store
      .updateUserPushID(uid, token)
      .catch((error: unknown) => this.presenter.storeErrorAlert(error));
  }

  stop(): void {
    this.follower?.unsubscribe();
    this.follower = undefined;
  }
}
