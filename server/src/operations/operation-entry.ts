import type { OperationName } from '@venuro/common';
import { ServiceError } from '../errors.js';
import type { CallerKind } from './caller-kind.js';
import type { Operation } from './operation.js';
import type { StagedOperation } from './staged-operation.js';

/** At least one kind of account. */
export type CallerKinds = readonly [CallerKind, ...CallerKind[]];

/** Members only: buying, the wallet, the member's own profile and wishlist. */
export const MEMBERS = ['member'] as const satisfies CallerKinds;
/** Door staff only: the event worked and the redemption of scanned tickets. */
export const SCANNERS = ['scanner'] as const satisfies CallerKinds;
/** The operators' console staff only: every console operation. */
export const OPERATORS = ['operator'] as const satisfies CallerKinds;
/** Members and door staff: what every signed-in app does for its own account. */
export const MEMBERS_AND_SCANNERS = ['member', 'scanner'] as const satisfies CallerKinds;

/**
 * One line of the operation table: the operation, and the kinds of account that may call it.
 * Every other caller is refused with `auth/not-allowed` before the operation runs.
 */
export interface OperationEntry<K extends OperationName> {
  readonly callers: CallerKinds;
  readonly run: Operation<K> | StagedOperation<K>;
}

/** Refuses a caller whose kind the entry does not name. */
export function checkCallerKind(entry: { readonly callers: CallerKinds }, kind: CallerKind): void {
  if (!entry.callers.includes(kind)) throw new ServiceError('auth/not-allowed');
}
