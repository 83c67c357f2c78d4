import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';

import { OperatorSessionService } from './operator-session.service';

/** The console's pages need a signed-in operator; anyone else is sent to the sign-in page. */
export const signedInGuard: CanActivateFn = () =>
  inject(OperatorSessionService).signedIn() || inject(Router).createUrlTree(['/sign-in']);
