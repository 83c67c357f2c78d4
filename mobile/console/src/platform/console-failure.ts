import { MESSAGE_PREFIX } from '@venuro/common';

/** A failed call: the server's stable code and its message without the product prefix. */
export class ConsoleFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(
      message.startsWith(MESSAGE_PREFIX) ? message.slice(MESSAGE_PREFIX.length).trim() : message,
    );
  }
}

/** What a person is told about a failure of any kind. */
export function failureText(error: unknown): string {
  if (error instanceof ConsoleFailure) return error.message;
  return 'The server could not be reached. Check the connection and try again.';
}
