import { type DestroyRef, type Signal, computed, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { type UserProfile, formatUsd } from '@venuro/common';

import type { StoreService } from '../services/store.service';

/**
 * The signed-in member's profile as last delivered, live for as long as the screen lives. An
 * empty delivery (no such document) keeps the previous one; a failed read leaves it as it was.
 */
export function liveProfile(
  store: StoreService,
  uid: string | null,
  destroyRef: DestroyRef,
): Signal<UserProfile | undefined> {
  const profile = signal<UserProfile | undefined>(undefined);
  if (uid) {
    store
      .getUserDetails(uid)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe({
        next: (delivered) => {
          if (delivered) profile.set(delivered);
        },
        error: () => undefined,
      });
  }
  return profile.asReadonly();
}

/** A stored balance as a number (a profile without one counts as 0). */
export function balanceOf(profile: UserProfile | undefined): number {
  const balance = profile?.walletBalance;
  return typeof balance === 'number' && Number.isFinite(balance) ? balance : 0;
}

/** The profile's balance in the currency format; undefined until a profile has arrived. */
export function balanceText(profile: Signal<UserProfile | undefined>): Signal<string | undefined> {
  return computed(() => {
    const delivered = profile();
    return delivered ? formatUsd(balanceOf(delivered)) : undefined;
  });
}
