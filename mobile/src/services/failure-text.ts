import type { BackendFailure } from '../platform/backend-failure';
import { escapeHtml } from '../platform/html-text';

/** The backend begins its messages with its product name, a colon and a space. */
export const BACKEND_MESSAGE_PREFIX = 'Venuro: ';

/** Removes the first occurrence of the backend's prefix; nothing else changes. */
export function withoutBackendPrefix(message: string): string {
  return message.replace(BACKEND_MESSAGE_PREFIX, '');
}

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

/** The alert for a failed account operation: its code, and its message without the prefix. */
export function accountFailureAlert(failure: BackendFailure) {
  return {
    header: 'An Error Occurred!',
    subHeader: failure.code,
    message: escapeHtml(withoutBackendPrefix(failure.message)),
    buttons: ['OK'],
    backdropDismiss: false,
  };
}
