/**
 * The test values of the DigiWallet sandbox (listed in the README under "Payment sandboxes").
 * Member numbers are the seven local digits typed after 501.
 */
export const DIGIWALLET_TEST_NUMBERS = {
  blocked: '6000003',
  insufficientBalance: '6000508',
  notRegistered: '6000137',
  /** Any other seven digits open a sale; this one's SMS code is "12345". */
  opensSale: '6012345',
} as const;

/** Execute codes that answer the same way whatever sale is open. */
export const DIGIWALLET_TEST_CODES = {
  invalidCode: '100512',
  attemptsExceeded: '100513',
  declined: '100702',
  noResult: '999000',
  emptyResult: '999001',
  /** A result code that is neither the approval nor a known refusal. */
  unexpectedResult: '999002',
  serverError: '999500',
  slowAnswer: '999999',
} as const;

/** The SMS code of a sale: the last five digits of the member's number. */
export function smsCodeFor(payerNumber: string): string {
  return payerNumber.slice(-5);
}
