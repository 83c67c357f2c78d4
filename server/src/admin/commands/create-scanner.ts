/*
 * Creates a scanner account from a parsed command and words the confirmation, asking for the
 * password only if the command line gave none.
 */
import type { AdminContext } from '../admin-context.js';
import {
  createScannerAccount,
  type ScannerAccountInput,
} from '../accounts/create-scanner-account.js';

export async function runCreateScanner(
  context: AdminContext,
  command: Omit<ScannerAccountInput, 'password'> & { password: string | undefined },
  readPassword: () => Promise<string>,
): Promise<string> {
  // Only undefined leads to reading; any string given, even an empty one, goes on to
  // createScannerAccount.
  const password = command.password ?? (await readPassword());
  // password must follow the spread, or the command's undefined would replace the one just read.
  const { uid } = await createScannerAccount(
    context.store,
    { ...command, password },
    context.settings.timeZone,
  );
  return `Created scanner account ${command.email} (users/${uid}) for ${command.eventType} of "${command.clientName}", access code ${command.accessCode}.`;
}
