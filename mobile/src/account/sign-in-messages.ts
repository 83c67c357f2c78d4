/** The toasts of a refused sign-in or registration, by the failure's code. */

export const LOGIN_FAILURE_MESSAGES: Readonly<Record<string, string>> = {
  'auth/user-not-found':
    'There is no user record corresponding to this email. The user may have been deleted or does not exist.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
};

export const REGISTRATION_FAILURE_MESSAGES: Readonly<Record<string, string>> = {
  'auth/email-already-in-use': 'The email address is already in use by another account.',
};

export const GENERIC_SIGN_IN_FAILURE =
  'An error occurred while trying to log in. Please try again later.';

export const INVALID_ACCESS_CODE =
  'Invalid access code. Please check your access code and try again.';

/** The message for a failure's code, looked up in one of the tables above. */
export function messageFor(table: Readonly<Record<string, string>>, code: string): string {
  return Object.hasOwn(table, code)
    ? (table[code] ?? GENERIC_SIGN_IN_FAILURE)
    : GENERIC_SIGN_IN_FAILURE;
}
