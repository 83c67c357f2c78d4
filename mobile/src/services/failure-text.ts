/** The backend begins its messages with its product name, a colon and a space. */
export const BACKEND_MESSAGE_PREFIX = 'Venuro: ';

/** Removes the first occurrence of the backend's prefix; nothing else changes. */
export function withoutBackendPrefix(message: string): string {
  return message.replace(BACKEND_MESSAGE_PREFIX, '');
}
