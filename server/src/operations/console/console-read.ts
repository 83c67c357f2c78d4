import type { OperationInput, OperationName, OperationOutput } from '@venuro/common';
import type { Database } from '../../db/open-database.js';
import { DocumentStore } from '../../documents/document-store.js';
import { staged, type StagedOperation } from '../staged-operation.js';

/** What a console page's read works with: the documents and the database, outside any write. */
export interface ConsoleReadContext {
  documents: DocumentStore;
  database: Database;
}

/**
 * A console operation that only reads (a list, the figures of a page). It runs outside a write
 * transaction: a page that refreshes on every sale then holds up no purchase or scan (no row
 * locks on PostgreSQL, no writer's lock on SQLite).
 */
export function consoleRead<K extends OperationName>(
  read: (context: ConsoleReadContext, input: OperationInput<K>) => Promise<OperationOutput<K>>,
): StagedOperation<K> {
  return staged<K>(async (context, _caller, input) =>
    read({ documents: new DocumentStore(context.database), database: context.database }, input),
  );
}
