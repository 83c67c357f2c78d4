import type { TransportFailureReason } from './post-to-gateway.js';

/** The gateway's approval code, as text. */
export const APPROVED_CODE = '20';

/**
 * What a card payment came to. Every verdict carries what the member's alert shows: the message
 * (whose first "|" the app removes), the code ("Error {code}") and the gateway's reference
 * ("Reference #: {reference}").
 */
export type CardVerdict =
  /** Approved: `reference` is the gateway's reference of the charge. */
  | { kind: 'approved'; message: string; code: typeof APPROVED_CODE; reference: string }
  /** Refused by the gateway with its own message, code and reference. */
  | { kind: 'refused'; message: string; code: string; reference: string }
  | { kind: 'no-data'; message: typeof NO_DATA_MESSAGE; code: 'unknown'; reference: 'N/A' }
  | {
      kind: 'unexpected-format';
      message: typeof UNEXPECTED_FORMAT_MESSAGE;
      code: 'unknown';
      reference: 'N/A';
    }
  /**
   * No usable answer (no answer, an error status, a timeout, a body that is not JSON). After a
   * timeout the gateway may still have charged the card.
   */
  | {
      kind: 'submission-failed';
      reason: TransportFailureReason | 'not-json';
      message: typeof SUBMISSION_FAILED_MESSAGE;
      code: 'unknown';
      reference: 'N/A';
    };

export const NO_DATA_MESSAGE = 'No data received from payment service';
export const UNEXPECTED_FORMAT_MESSAGE = 'Unexpected response format';
export const SUBMISSION_FAILED_MESSAGE = 'An error occurred while submitting payment';
/** The alert of a payment that never reached the gateway. */
export const NOT_SENT_MESSAGE =
  'The card payment service could not be reached, so your card was not charged. Please try again in a moment.';

/**
 * Judges an answer body that came with a success status, in this order: empty, not JSON, the
 * three members present and non-empty (approved when `code` is the text "20", refused otherwise),
 * anything else. A body of white space only counts as empty. A member is present and non-empty
 * when it is a text of at least one character or a number: `code` 20 given as a number is
 * therefore a refusal "Error 20", not an approval.
 */
export function judgeCardAnswer(body: string): CardVerdict {
  if (body.trim() === '') return noData();
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return submissionFailed('not-json');
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    return unexpectedFormat();
  }
  const { code, msg, refnumber } = answer as Record<string, unknown>;
  if (!isFilled(code) || !isFilled(msg) || !isFilled(refnumber)) return unexpectedFormat();
  const verdict = { message: String(msg), reference: String(refnumber) };
  if (code === APPROVED_CODE) return { kind: 'approved', code, ...verdict };
  return { kind: 'refused', code: String(code), ...verdict };
}

function isFilled(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

export function noData(): CardVerdict {
  return { kind: 'no-data', message: NO_DATA_MESSAGE, code: 'unknown', reference: 'N/A' };
}

export function unexpectedFormat(): CardVerdict {
  return {
    kind: 'unexpected-format',
    message: UNEXPECTED_FORMAT_MESSAGE,
    code: 'unknown',
    reference: 'N/A',
  };
}

export function submissionFailed(reason: TransportFailureReason | 'not-json'): CardVerdict {
  return {
    kind: 'submission-failed',
    reason,
    message: SUBMISSION_FAILED_MESSAGE,
    code: 'unknown',
    reference: 'N/A',
  };
}
