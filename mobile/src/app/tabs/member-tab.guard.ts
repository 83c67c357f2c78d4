import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { openLoginModal } from '../../account/login-modal';
import { ModalService } from '../../platform/modal.service';
import { ROUTES, type TabName } from '../../navigation/route-paths';
import { AuthService } from '../../services/auth.service';
import { knownUserId } from '../../services/known-user-id';

/**
 * A tab that only a member has (My Tickets, Wishlist, My Account). A guest who opens it by its
 * address gets what the tab bar gives: Discover, with the login over it, landing on this tab
 * after a sign-in.
 */
export function memberTabGuard(tab: TabName): CanActivateFn {
  return async () => {
    const auth = inject(AuthService);
    const router = inject(Router);
    const modals = inject(ModalService);
    if (await firstValueFrom(knownUserId(auth))) return true;
    // Opened once the redirect has shown Discover, so the card sits over it.
    setTimeout(() => void openLoginModal(modals, { tab }).catch(() => undefined), 0);
    return router.parseUrl(ROUTES.discover);
  };
}
