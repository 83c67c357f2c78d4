import type { ErrorCode } from '@venuro/common';

/** The toasts of a refused sign-in or registration, by the failure's code. */
type MessagesByCode = Readonly<Partial<Record<ErrorCode, string>>>;

export const LOGIN_FAILURE_MESSAGES: MessagesByCode = {
  'auth/user-not-found':
    'There is no user record corresponding to this email. The user may have been deleted or does not exist.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
};

export const REGISTRATION_FAILURE_MESSAGES: MessagesByCode = {
  'auth/email-already-in-use': 'The email address is already in use by another account.',
};

export const GENERIC_SIGN_IN_FAILURE =
  'An error occurred while trying to log in. Please try again later.';

export const INVALID_ACCESS_CODE =
  'Invalid access code. Please check your access code and try again.';

/** The message for a failure's code in one of the tables above, or the general one. */
export function messageFor(table: MessagesByCode, code: string): string {
  return (Object.hasOwn(table, code) && table[code as ErrorCode]) || GENERIC_SIGN_IN_FAILURE;
}
