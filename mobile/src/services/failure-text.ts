import { BACKEND_MESSAGE_PREFIX } from '../platform/backend-failure';

/** Removes the first occurrence of the backend's product prefix; nothing else changes. */
export function withoutBackendPrefix(message: string): string {
  return message.replace(BACKEND_MESSAGE_PREFIX, '');
}
