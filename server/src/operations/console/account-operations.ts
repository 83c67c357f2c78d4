/*
 * Connects the console's scanner-account, push and audit-log operations to the functions that
 * carry them out. Reads go through `consoleRead`, outside a write transaction; creating and
 * revoking a scanner are staged and build their own DocumentStore on the context's database, while
 * the push works in the transaction it is handed. Whatever changes or sends something first turns
 * the caller's uid into an operator actor and passes that on.
 */
import { DocumentStore } from '../../documents/document-store.js';
import type { Operation } from '../operation.js';
import { staged, type StagedOperation } from '../staged-operation.js';
import { consoleRead } from './console-read.js';
import { generateAccessCode } from './access-code.js';
import { readAuditPage } from './audit-log.js';
import { operatorActor } from './operator-actor.js';
import { sendPush } from './push-messages.js';
import {
  createScannerAccount,
  listScanners,
  revokeScanner,
  unknownPassword,
} from './scanner-accounts.js';

export const consoleListScanners = consoleRead<'consoleListScanners'>(async ({ documents }) => ({
  scanners: await listScanners(documents),
}));

/** The password is hashed before the transaction opens, so this one opens its own. */
export const consoleCreateScanner: StagedOperation<'consoleCreateScanner'> = staged(
  async (context, caller, input) => {
    const actor = await operatorActor(context.database.db, caller.uid);
    const accessCode = generateAccessCode();
    const { uid } = await createScannerAccount(
      new DocumentStore(context.database),
      actor,
      {
        ...input,
        eventType: input.eventType,
        password: unknownPassword(),
        accessCode,
      },
      context.timeZone,
    );
    // The access code is generated here, so this answer is how the operator learns it; the
    // password from `unknownPassword()` is left out of the answer.
    return { uid, accessCode };
  },
);

export const consoleRevokeScanner: StagedOperation<'consoleRevokeScanner'> = staged(
  async (context, caller, input) => {
    const actor = await operatorActor(context.database.db, caller.uid);
    await revokeScanner(new DocumentStore(context.database), context.database, actor, input.uid);
    return {};
  },
);

export const consoleSendPush: Operation<'consoleSendPush'> = async (tx, caller, input) => ({
  devices: await sendPush(
    tx.documents,
    await operatorActor(tx.trx, caller.uid),
    input.recipient,
    input,
  ),
});

export const consoleAuditLog = consoleRead<'consoleAuditLog'>(({ database }, input) =>
  readAuditPage(database.db, input.before),
);
