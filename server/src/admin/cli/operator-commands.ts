/*
 * Defines the create-operator command, whose only option is the new account's e-mail. The password
 * has no option and no field in the command: runCreateOperator gets it through a separate reader
 * function. That keeps it out of the typed command object altogether.
 */
import { isValidEmail } from '@venuro/common';
import { MIN_OPERATOR_PASSWORD_LENGTH } from '../../auth/operator-accounts.js';
import type { CommandDefinition } from './admin-commands.js';
import { UsageError } from './usage-error.js';

/** The commands about the console's operator accounts. */
export type OperatorAdminCommand = { name: 'create-operator'; email: string };

const createOperatorCommand: CommandDefinition = {
  name: 'create-operator',
  summary: "create an operators' console account with its authenticator secret",
  options: ['email'],
  positionals: 0,
  help: [
    'Usage: npm run admin -- create-operator --email <e-mail>',
    '',
    "Creates an account for the operators' console at /console. The password is read from",
    `standard input (at least ${MIN_OPERATOR_PASSWORD_LENGTH} characters), never from the command line. The command prints`,
    "the account's authenticator secret once, as an otpauth:// address (for an authenticator app's",
    'QR scanner or its "enter a key" form) and as Base32: the console asks for its six-digit code',
    'at every sign-in. Keep neither: a lost secret means a new account.',
  ].join('\n'),
  build(values) {
    const command = 'create-operator';
    const email = values['email'];
    // A missing or blank e-mail gets its own message, so that the next check speaks only about
    // text that was really typed.
    if (email === undefined || email.trim() === '') {
      throw new UsageError('--email is required.', command);
    }
    // The check sees the e-mail untrimmed, and that same text goes into the command.
    if (!isValidEmail(email)) throw new UsageError(`"${email}" is not a valid e-mail.`, command);
    return { name: command, email };
  },
};

export const OPERATOR_COMMANDS: readonly CommandDefinition[] = [createOperatorCommand];
