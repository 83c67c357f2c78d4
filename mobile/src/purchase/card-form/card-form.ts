import {
  type AbstractControl,
  FormControl,
  FormGroup,
  type ValidationErrors,
  Validators,
} from '@angular/forms';

import type { SavedCard } from '../../platform/saved-card/saved-card';

export type CardForm = FormGroup<{
  name: FormControl<string>;
  number: FormControl<string>;
  date: FormControl<string>;
  cvc: FormControl<string>;
}>;

/** A field whose text is exactly `length` characters long. */
function exactLength(length: number) {
  return (control: AbstractControl<string>): ValidationErrors | null =>
    control.value.length === length ? null : { exactLength: length };
}

/**
 * The card form of the purchase screen and the saved card screen. It checks lengths only (the
 * masks keep the texts to digits): the gateway judges the card itself.
 */
export function cardForm(): CardForm {
  return new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    number: new FormControl('', { nonNullable: true, validators: [exactLength(19)] }),
    date: new FormControl('', { nonNullable: true, validators: [exactLength(5)] }),
    cvc: new FormControl('', {
      nonNullable: true,
      validators: [Validators.minLength(3), Validators.maxLength(4), Validators.required],
    }),
  });
}

/** The card as typed, its number without the spaces of the mask. */
export function typedCard(form: CardForm): SavedCard {
  const { name, number, date, cvc } = form.getRawValue();
  return { name, number: number.replace(/\s/gu, ''), date, cvc };
}
