import {
  OPERATIONS,
  type OperationInput,
  type OperationName,
  type OperationOutput,
} from '@venuro/common';
import type { Database } from '../db/open-database.js';
import { writeTransaction } from '../db/write-transaction.js';
import { DocumentStore } from '../documents/document-store.js';
import { findFile } from '../files/file-store.js';
import { parseInput } from '../parse-input.js';
import type { StagedServices } from '../purchases/staged-services.js';
import { callerKindOf } from './caller-kind.js';
import type { Operation, Caller, OperationSettings } from './operation.js';
import { checkCallerKind } from './operation-entry.js';
import { OPERATION_TABLE } from './operation-table.js';
import { isStaged } from './staged-operation.js';

/** What running an operation needs. */
export interface OperationDeps {
  database: Database;
  /** The zone of the time texts written into records. */
  timeZone: string;
  /** The deployment's settings that operations read (the bank account, the public origin). */
  settings?: Partial<OperationSettings>;
  /** Files, payment gateways and the passphrase, for the staged operations. */
  services?: StagedServices;
}

/**
 * Runs a named operation for a caller in one write transaction, after checking that the
 * operation's table entry lets the caller's kind of account call it, then the input against the
 * contract's schema (callers outside HTTP get the same checks). The routes, the admin command,
 * the seed, tests and benchmarks all run operations through here.
 */
export async function runOperation<K extends OperationName>(
  deps: OperationDeps,
  name: K,
  caller: Caller,
  input: OperationInput<K>,
): Promise<OperationOutput<K>> {
  const { database, timeZone, settings = {} } = deps;
  const entry = OPERATION_TABLE[name];
  checkCallerKind(entry, caller.kind ?? (await callerKindOf(database, caller.uid)));
  const checked = parseInput(OPERATIONS[name].input, input) as OperationInput<K>;
  const run = entry.run;
  if (isStaged<K>(run)) {
    if (!deps.services) throw new Error(`${name} needs the staged operations' services`);
    return run.staged({ database, timeZone, services: deps.services }, caller, checked);
  }
  const operation = run as Operation<K>;
  return writeTransaction(database, (trx) =>
    operation(
      {
        documents: DocumentStore.within(database, trx),
        files: { find: (path) => findFile(trx, path) },
        trx,
        timeZone,
        settings,
      },
      caller,
      checked,
    ),
  );
}
