import type { OperationInput, OperationName, OperationOutput } from '@venuro/common';
import type { WriteTransaction } from '../db/write-transaction.js';
import type { DocumentSnapshot, DocumentStore } from '../documents/document-store.js';
import { ServiceError } from '../errors.js';
import type { CallerKind } from './caller-kind.js';
import type { StoredFile } from '../files/file-store.js';
import type { Settings } from '../settings.js';

/** Who calls an operation. */
export interface Caller {
  uid: string;
  /**
   * The kind of the caller's account, when the caller has looked it up already (the routes do,
   * to refuse before the body is read); otherwise it is looked up from the profile.
   */
  kind?: CallerKind;
  /**
   * The caller's profile as read with `kind` (null when the account has none), for operations
   * that would read it again at once; absent when not read.
   */
  profile?: DocumentSnapshot | null;
  /**
   * The origin the caller reaches this server at, which download addresses are built on. Asked
   * only by operations that need it, since a request's Host header may name none.
   */
  origin(): string;
}

/** What an operation works with: everything inside its one write transaction. */
export interface OperationTransaction {
  /** Documents, read and written inside the transaction. */
  documents: DocumentStore;
  /** Records of stored files, read inside the transaction. */
  files: { find(path: string): Promise<StoredFile | null> };
  /** The transaction itself, for tables beyond documents (accounts, the push outbox). */
  trx: WriteTransaction;
  /** The zone of the time texts written into records. */
  timeZone: string;
  /** The settings operations read; callers outside a deployment may leave them out. */
  settings: Partial<OperationSettings>;
}

/** The settings operations may read. */
export type OperationSettings = Pick<
  Settings,
  'publicUrl' | 'bankAccount' | 'ticketCodePassphrase'
>;

/**
 * A named server operation: its input is already checked against the contract's schema; every
 * write it makes happens, or none does.
 */
export type Operation<K extends OperationName> = (
  tx: OperationTransaction,
  caller: Caller,
  input: OperationInput<K>,
) => Promise<OperationOutput<K>>;

/** A caller outside HTTP (the admin command, the seed, tests): its origin is `origin` if given. */
export function callerOf(uid: string, origin?: string): Caller {
  return {
    uid,
    origin() {
      if (origin === undefined) {
        throw new ServiceError('request/invalid-body', 'No public address is known for this call.');
      }
      return origin;
    },
  };
}
