import { attemptState } from '../../purchases/attempt-state.js';
import { staged } from '../staged-operation.js';

/** Tells the member what became of one of their own payment attempts, by its key. */
export const checkPaymentAttempt = staged<'checkPaymentAttempt'>((context, caller, input) =>
  attemptState(context, caller.uid, input.operation, input.idempotencyKey),
);
