/*
 * Builds the sign-in and registration forms and turns their validation errors into the texts shown
 * under a field. Validators put error keys on a control, and messagesFor looks for those keys in
 * the table given for that field, so a validator and its message are tied together by a matching
 * key string alone. A rule without an entry still makes the form invalid, but silently.
 */
import {
  type AbstractControl,
  FormControl,
  FormGroup,
  type ValidationErrors,
  Validators,
} from '@angular/forms';
import { isValidEmail } from '@venuro/common';

/** The e-mail rule; an empty field breaks only the required rule. */
export function emailPattern(control: AbstractControl<string>): ValidationErrors | null {
  const value = control.value ?? '';
  return value === '' || isValidEmail(value) ? null : { pattern: true };
}

export type LoginForm = FormGroup<{
  email: FormControl<string>;
  password: FormControl<string>;
}>;

export type RegisterForm = FormGroup<{
  firstName: FormControl<string>;
  lastName: FormControl<string>;
  phoneNumber: FormControl<string>;
  email: FormControl<string>;
  password: FormControl<string>;
}>;

/**
 * nonNullable makes a reset return to '' instead of null, which keeps the value type a plain
 * string. Validators.minLength passes an empty value, so an empty field reports required and not
 * minlength as well.
 */
function field(...validators: ((control: AbstractControl) => ValidationErrors | null)[]) {
  return new FormControl('', { nonNullable: true, validators });
}

export function createLoginForm(): LoginForm {
  return new FormGroup({
    email: field(Validators.required, emailPattern),
    password: field(Validators.required, Validators.minLength(6)),
  });
}

export function createRegisterForm(): RegisterForm {
  return new FormGroup({
    firstName: field(Validators.required, Validators.minLength(1)),
    lastName: field(Validators.required, Validators.minLength(1)),
    phoneNumber: field(Validators.required, Validators.minLength(7)),
    email: field(Validators.required, emailPattern),
    password: field(Validators.required, Validators.minLength(6)),
  });
}

export interface RuleMessage {
  /**
   * Must equal the key in the control's errors: Validators.minLength reports 'minlength' in lower
   * case, and emailPattern reports 'pattern'.
   */
  rule: string;
  message: string;
}

/** The messages shown under each field, by form and rule. */
export const LOGIN_MESSAGES: Readonly<Record<'email' | 'password', readonly RuleMessage[]>> = {
  email: [
    { rule: 'required', message: 'Email is required.' },
    { rule: 'pattern', message: 'Please enter a valid email address.' },
  ],
  password: [{ rule: 'required', message: 'Password is required.' }],
};

export const REGISTER_MESSAGES: Readonly<
  Record<'firstName' | 'lastName' | 'phoneNumber' | 'email' | 'password', readonly RuleMessage[]>
> = {
  firstName: [{ rule: 'required', message: 'First Name is required.' }],
  lastName: [{ rule: 'required', message: 'Last Name is required.' }],
  phoneNumber: [
    { rule: 'required', message: 'Phone Number is required.' },
    { rule: 'minlength', message: 'Phone Number must be atleast 7 characters long.' },
  ],
  email: LOGIN_MESSAGES.email,
  password: [
    { rule: 'required', message: 'Password is required.' },
    { rule: 'minlength', message: 'Password must be atleast 6 characters long.' },
  ],
};

/** Every message whose rule the control breaks, once it has been changed or left. */
export function messagesFor(control: AbstractControl, rules: readonly RuleMessage[]): string[] {
  if (!control.dirty && !control.touched) return [];
  // Keeps the order of the table. A registration phone number '501610' has 6 of the 7 characters,
  // so hasError('minlength') is true and one message comes back.
  return rules.filter(({ rule }) => control.hasError(rule)).map(({ message }) => message);
}
