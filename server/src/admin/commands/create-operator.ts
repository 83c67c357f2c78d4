/*
 * Creates a console operator account from an e-mail and a password supplied by a reader function,
 * and returns the text to print. The password is read and the account prepared before the
 * transaction opens; the insert and its audit entry then succeed or fail together.
 */
import { insertOperator, prepareOperator } from '../../auth/operator-accounts.js';
import { ADMIN_COMMAND_ACTOR, writeAudit } from '../../operations/console/audit-log.js';
import type { AdminContext } from '../admin-context.js';

/**
 * Creates an operator account and logs it in one transaction; prints the authenticator secret,
 * which is shown this once.
 */
export async function runCreateOperator(
  context: AdminContext,
  command: { email: string },
  readPassword: () => Promise<string>,
): Promise<string> {
  // Done outside the transaction so that no transaction stays open while someone types the
  // password.
  const prepared = await prepareOperator({ email: command.email, password: await readPassword() });
  const created = await context.store.transaction(async (trx) => {
    const operator = await insertOperator(trx, prepared);
    // Uses the same transaction as the insert, so a failed audit write also undoes the account.
    // The entry records the e-mail and the uid, not the password or the authenticator secret.
    await writeAudit(trx.trx, {
      actor: ADMIN_COMMAND_ACTOR,
      action: 'create-operator',
      target: `operators/${operator.uid}`,
      before: null,
      after: { email: command.email },
    });
    return operator;
  });
  // Reached only once the transaction has completed; if it fails, the error passes through and no
  // secret is printed.
  return [
    `Created operator account ${command.email} (operators/${created.uid}).`,
    'Add it to an authenticator app now; this secret is not shown again:',
    `  ${created.provisioningUri}`,
    `  secret (Base32): ${created.secret}`,
  ].join('\n');
}
