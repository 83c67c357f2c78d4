/*
 * Completes a parsed create-scanner command and creates the account. It fills in the two values
 * that may be absent, a random access code and a password from the reader function, and applies
 * the production rule for access codes. The returned line reports the result.
 */
import type { Settings } from '../../settings.js';
import type { AdminContext } from '../admin-context.js';
import { AdminError } from '../admin-error.js';
import {
  generateAccessCode,
  isStrongAccessCode,
  PRODUCTION_ACCESS_CODE_LENGTH,
} from '../../operations/console/access-code.js';
import {
  createScannerAccount,
  type ScannerAccountInput,
} from '../accounts/create-scanner-account.js';

/**
 * Password and access code are taken out of the account input and put back as possibly undefined,
 * because this function is where both get their final values.
 */
export async function runCreateScanner(
  context: AdminContext,
  command: Omit<ScannerAccountInput, 'password' | 'accessCode'> & {
    password: string | undefined;
    accessCode: string | undefined;
  },
  readPassword: () => Promise<string>,
  deployment: Settings['deployment'],
): Promise<string> {
  const accessCode = command.accessCode ?? generateAccessCode();
  // Checked before the password is read, so nobody is asked for one when the code is going to be
  // refused. A generated code goes through the same test.
  if (deployment === 'production' && !isStrongAccessCode(accessCode)) {
    throw new AdminError(
      `a production access code needs at least ${PRODUCTION_ACCESS_CODE_LENGTH} characters; ` +
        'leave --access-code out to have a random one made.',
    );
  }
  // The reader runs only when the command carries no password, so standard input is left alone
  // otherwise.
  const password = command.password ?? (await readPassword());
  const { uid } = await createScannerAccount(
    context.store,
    { ...command, password, accessCode },
    context.settings.timeZone,
  );
  // The access code is included because a random one is known to nobody until it is printed; the
  // password is left out.
  return `Created scanner account ${command.email} (users/${uid}) for ${command.eventType} of "${command.clientName}", access code ${accessCode}.`;
}
