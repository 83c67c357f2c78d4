import {
  type AbstractControl,
  FormControl,
  FormGroup,
  type ValidationErrors,
  Validators,
} from '@angular/forms';

/** The member's local DigiWallet number: the seven digits after the country code 501. */
export const DIGIWALLET_NUMBER_LENGTH = 7;
/** The SMS authorisation code has at least five characters. */
export const AUTH_CODE_MIN_LENGTH = 5;
const AUTH_CODE_MAX_LENGTH = 20;

export type DigiwalletNumberForm = FormGroup<{ phoneNumber: FormControl<string> }>;
export type DigiwalletCodeForm = FormGroup<{ authCode: FormControl<string> }>;

/** Exactly seven digits. */
function localNumber(control: AbstractControl<string>): ValidationErrors | null {
  return /^\d{7}$/u.test(control.value) ? null : { localNumber: true };
}

export function digiwalletNumberForm(): DigiwalletNumberForm {
  return new FormGroup({
    phoneNumber: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, localNumber],
    }),
  });
}

export function digiwalletCodeForm(): DigiwalletCodeForm {
  return new FormGroup({
    authCode: new FormControl('', {
      nonNullable: true,
      validators: [
        Validators.required,
        Validators.minLength(AUTH_CODE_MIN_LENGTH),
        Validators.maxLength(AUTH_CODE_MAX_LENGTH),
      ],
    }),
  });
}
