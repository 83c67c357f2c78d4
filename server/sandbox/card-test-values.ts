/** The test cards of the card gateway sandbox (listed in the README under "Payment sandboxes"). */
export const TEST_CARDS = {
  approves: '4242424242424242',
  refusesWithPipes: '4000000000000002',
  numericCode: '4000000000000020',
  emptyReference: '4000000000000036',
  notJson: '4000000000000044',
  emptyBody: '4000000000000051',
  arrayAnswer: '4000000000000069',
  slowAnswer: '4000000000000077',
  serverError: '4000000000000500',
} as const;

/** The refusal message of `refusesWithPipes`: the app removes its first "|" only. */
export const PIPED_REFUSAL_MESSAGE = '|Declined: insufficient funds|Please contact your bank.';
