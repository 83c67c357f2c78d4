import type { AbstractControl, ValidationErrors } from '@angular/forms';
import { TOTP_CODE_PATTERN } from '@venuro/common';

/** Six digits, as the authenticator app shows them. */
export function totpCode(control: AbstractControl<string>): ValidationErrors | null {
  return TOTP_CODE_PATTERN.test(control.value) ? null : { totpCode: true };
}

/** A number that is not below zero. */
export function notNegative(control: AbstractControl<number | null>): ValidationErrors | null {
  const value = control.value;
  return value === null || (Number.isFinite(value) && value >= 0) ? null : { notNegative: true };
}
