import type { OperationInput, OperationName, OperationOutput } from '@venuro/common';
import type { StagedContext } from '../purchases/staged-services.js';
import type { Caller } from './operation.js';

/**
 * An operation that must wait on something outside the database between its transactions (a
 * payment service) or do heavy work before its one transaction (drawing QR codes): it opens its
 * transactions itself, each of which writes all or nothing. Its input is checked against the
 * contract's schema before it runs, as for every operation.
 */
export interface StagedOperation<K extends OperationName> {
  readonly staged: (
    context: StagedContext,
    caller: Caller,
    input: OperationInput<K>,
  ) => Promise<OperationOutput<K>>;
}

/** Declares a staged operation for the operation table. */
export function staged<K extends OperationName>(
  run: StagedOperation<K>['staged'],
): StagedOperation<K> {
  return { staged: run };
}

export function isStaged<K extends OperationName>(entry: unknown): entry is StagedOperation<K> {
  return typeof entry === 'object' && entry !== null && 'staged' in entry;
}
