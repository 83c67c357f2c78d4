import { ServiceError } from '../errors.js';
import type { OperationTransaction } from './operation.js';

/** The deployment's ticket-code passphrase; an operation that needs it cannot run without. */
export function ticketCodePassphraseOf(tx: Pick<OperationTransaction, 'settings'>): string {
  const passphrase = tx.settings.ticketCodePassphrase;
  if (!passphrase) {
    throw new ServiceError('internal/error', 'No ticket-code passphrase is configured.');
  }
  return passphrase;
}
