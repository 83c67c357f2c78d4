/*
 * Binds the console's account creation to the fixed actor ADMIN_COMMAND_ACTOR, so callers pass
 * only the store, the input and the time zone; the input type is re-exported for them to use
 * alongside it.
 */
import type { DocumentStore } from '../../documents/document-store.js';
import { ADMIN_COMMAND_ACTOR } from '../../operations/console/audit-log.js';
import {
  createScannerAccount as createLoggedScannerAccount,
  type ScannerAccountInput,
} from '../../operations/console/scanner-accounts.js';

export type { ScannerAccountInput } from '../../operations/console/scanner-accounts.js';

/** Creates a scanner account as the admin command (see the console's `createScannerAccount`). */
export function createScannerAccount(
  store: DocumentStore,
  input: ScannerAccountInput,
  timeZone: string,
): Promise<{ uid: string; accessCodeKey: string }> {
  return createLoggedScannerAccount(store, ADMIN_COMMAND_ACTOR, input, timeZone);
}
