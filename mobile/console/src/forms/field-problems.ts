import type { AbstractControl } from '@angular/forms';

/** The console's words for what a field's own checks found, most important first. */
const PROBLEM_TEXTS: readonly (readonly [string, string])[] = [
  ['required', 'This is needed.'],
  ['email', 'This is not an e-mail address.'],
  ['notNegative', 'This cannot be below zero.'],
  ['totpCode', 'The code has six digits.'],
];

export function fieldProblemText(control: AbstractControl): string {
  for (const [key, text] of PROBLEM_TEXTS) if (control.hasError(key)) return text;
  return control.invalid ? 'This value is not valid.' : '';
}
