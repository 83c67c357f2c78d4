/*
 * Builds the typed forms for transfers and funds requests, which share one amount field so that
 * both apply the same minimum.
 */
import {
  type AbstractControl,
  FormControl,
  FormGroup,
  type ValidationErrors,
  Validators,
} from '@angular/forms';

import { isMovableAmount } from './wallet-amounts';

/** The amount rule of transfers and funds requests: more than one dollar. */
export function movableAmount(
  control: AbstractControl<number | string | null>,
): ValidationErrors | null {
  return isMovableAmount(control.value) ? null : { movableAmount: true };
}

export type TransferForm = FormGroup<{
  uid: FormControl<string>;
  amount: FormControl<number | null>;
}>;

export type FundsRequestForm = FormGroup<{
  amount: FormControl<number | null>;
}>;

function amountField(): FormControl<number | null> {
  // An empty field fails both validators: required, and movableAmount, because null is read as
  // NaN. The control stays nullable so that a reset can empty it.
  return new FormControl<number | null>(null, { validators: [Validators.required, movableAmount] });
}

export function createTransferForm(): TransferForm {
  return new FormGroup({
    uid: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    amount: amountField(),
  });
}

export function createFundsRequestForm(): FundsRequestForm {
  return new FormGroup({ amount: amountField() });
}
