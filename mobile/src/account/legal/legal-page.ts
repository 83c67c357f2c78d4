import { Directive, Input, inject } from '@angular/core';
import { Router } from '@angular/router';

import { ROUTES } from '../../navigation/route-paths';

/** What the privacy policy and the terms of use share: where back leads, in a tab or the modal. */
@Directive()
export abstract class LegalPage {
  /** Set when the page is pushed inside the login modal, whose own stack handles back. */
  @Input() inModal = false;
  /** Opened from the account tab, back returns there; otherwise to Discover. */
  protected readonly fallbackHref = inject(Router).url.startsWith(ROUTES.myAccount)
    ? ROUTES.myAccount
    : ROUTES.discover;
}
