import { getXmlValue, lastXmlValue } from './digiwallet-answer.js';
import type { TransportFailureReason } from './post-to-gateway.js';

export const MERCHANT_BLOCKED_MESSAGE =
  'Merchant account blocked. Kindly inform us of this error so that we can fix it.';

/** The execute refusals after which the member may start the payment over. */
export const RESTARTABLE_RESULTS = ['100512', '100513', '100702'] as const;
export type RestartableResult = (typeof RESTARTABLE_RESULTS)[number];

/**
 * What the sale request came to. `code` and `message` are what the member's alert shows
 * (sub-header and body); `result` is the answer's own result code.
 */
export type DigiwalletSaleVerdict =
  /** The sale is open and the SMS code is on its way: the screen moves to step 2. */
  | { kind: 'opened'; result: string; message: string }
  | { kind: 'blocked'; result: '100003'; code: '100003'; message: typeof MERCHANT_BLOCKED_MESSAGE }
  | { kind: 'refused'; result: '100508' | '100137'; code: '100508' | '100137'; message: string }
  | {
      kind: 'transport-failure';
      reason: TransportFailureReason;
      code: 'TAC Error';
      message: 'Error requesting Digiwallet TAC';
    };

/**
 * What the execute request came to. `result` is the answer's result code, which the screen keeps
 * to decide whether the restart button shows.
 */
export type DigiwalletExecuteVerdict =
  /** DigiWallet approved the sale: issue the tickets. */
  | { kind: 'approved'; result: string; message: string }
  /** Refused; the member may restart the payment. */
  | { kind: 'refused'; result: RestartableResult; code: RestartableResult; message: string }
  /**
   * The answer neither approves nor refuses: no result code (no `Result` element, or an empty
   * one) or a code other than the approval and the known refusals. Nothing is issued, but
   * DigiWallet may have taken the money, so the member is told to check before paying again and
   * the operators see the answer's own `result` and `answerMessage`.
   */
  | {
      kind: 'no-result';
      result: string;
      answerMessage: string;
      code: 'unknown';
      message: typeof NO_RESULT_MESSAGE;
    }
  /**
   * No usable answer: nothing is shown to the member and step 2 stays. After a timeout the
   * sale's outcome at DigiWallet is unknown.
   */
  | { kind: 'transport-failure'; reason: TransportFailureReason };

export const NO_RESULT_MESSAGE =
  'DigiWallet did not confirm this payment, so no tickets were issued. Please check your ' +
  'DigiWallet account before trying again, and contact us if you were charged.';

/** Judges a sale answer by its first `Result` and `Message`. */
export function judgeSaleAnswer(answer: string): DigiwalletSaleVerdict {
  const result = getXmlValue(answer, 'Result').trim();
  const message = getXmlValue(answer, 'Message').trim();
  if (result === '100003') {
    return { kind: 'blocked', result, code: result, message: MERCHANT_BLOCKED_MESSAGE };
  }
  if (result === '100508' || result === '100137') {
    return { kind: 'refused', result, code: result, message };
  }
  return { kind: 'opened', result, message };
}

/** DigiWallet's result code of an approved execute; no other code is an approval. */
export const APPROVED_RESULT = '0';

/** Judges an execute answer by its last `Result` and `Message`. */
export function judgeExecuteAnswer(answer: string): DigiwalletExecuteVerdict {
  const result = lastXmlValue(answer, 'Result')?.trim() ?? '';
  const message = lastXmlValue(answer, 'Message')?.trim() ?? '';
  if (result === APPROVED_RESULT) return { kind: 'approved', result, message };
  if (isRestartable(result)) return { kind: 'refused', result, code: result, message };
  return {
    kind: 'no-result',
    result,
    answerMessage: message,
    code: 'unknown',
    message: NO_RESULT_MESSAGE,
  };
}

function isRestartable(result: string): result is RestartableResult {
  return (RESTARTABLE_RESULTS as readonly string[]).includes(result);
}

export function saleTransportFailure(
  reason: TransportFailureReason,
): Extract<DigiwalletSaleVerdict, { kind: 'transport-failure' }> {
  return {
    kind: 'transport-failure',
    reason,
    code: 'TAC Error',
    message: 'Error requesting Digiwallet TAC',
  };
}
