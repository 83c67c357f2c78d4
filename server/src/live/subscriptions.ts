import type { FieldFilter } from '@venuro/common';
import type { ChangeBatch } from '../db/change-follower.js';
import { canReadStored } from '../documents/access-rules.js';
import type { DocumentStore } from '../documents/document-store.js';
import { parsePath, type ParsedPath } from '../documents/paths.js';
import { ServiceError } from '../errors.js';
import type { LiveConnection } from './live-connection.js';
import { subscriptionErrorMessage } from './protocol.js';
import { QueryGroup } from './query-group.js';

/**
 * The app holds a handful of live queries at once (the catalogue, the member's profile, tickets,
 * wallet and notification lists); this leaves room for many times that.
 */
export const MAX_SUBSCRIPTIONS_PER_CONNECTION = 64;

/**
 * The live queries of every connection, grouped so that connections asking the same query share
 * one run of it.
 */
export class Subscriptions {
  private readonly groups = new Map<string, QueryGroup>();
  private readonly ofConnection = new Map<LiveConnection, Map<string, QueryGroup>>();

  constructor(
    private readonly documents: DocumentStore,
    private readonly onError: (error: unknown) => void,
  ) {}

  async subscribe(
    connection: LiveConnection,
    id: string,
    rawPath: string,
    where: FieldFilter | undefined,
  ): Promise<void> {
    // A subscription under a known id replaces the old one, whether or not the new one is taken.
    this.unsubscribe(connection, id);
    if (!connection.authenticated) {
      this.refuse(connection, id, new ServiceError('auth/unauthenticated', 'Send auth first.'));
      return;
    }
    let path;
    try {
      path = parsePath(rawPath);
    } catch (error) {
      this.refuse(connection, id, error);
      return;
    }
    if (where && path.kind === 'document') {
      this.refuse(
        connection,
        id,
        new ServiceError('document/invalid-path', 'A filter needs a collection.'),
      );
      return;
    }
    if (!(await this.allows(connection, path))) {
      this.refuse(connection, id, new ServiceError('document/permission-denied'));
      return;
    }
    const own = this.ofConnection.get(connection) ?? new Map<string, QueryGroup>();
    if (own.size >= MAX_SUBSCRIPTIONS_PER_CONNECTION) {
      this.refuse(connection, id, new ServiceError('request/too-many-requests'));
      return;
    }
    const key = QueryGroup.keyOf(path.path, where);
    let group = this.groups.get(key);
    if (!group) {
      group = new QueryGroup(key, path, where, this.documents, this.onError);
      this.groups.set(key, group);
    }
    own.set(id, group);
    this.ofConnection.set(connection, own);
    group.add(connection, id, subscriberKey(connection, id));
  }

  unsubscribe(connection: LiveConnection, id: string): void {
    const own = this.ofConnection.get(connection);
    const group = own?.get(id);
    if (!own || !group) return;
    own.delete(id);
    if (own.size === 0) this.ofConnection.delete(connection);
    group.remove(subscriberKey(connection, id));
    connection.dropSnapshot(id);
    if (group.size === 0) this.groups.delete(group.key);
  }

  /** Ends every subscription of a connection that has gone. */
  dropAll(connection: LiveConnection): void {
    for (const id of [...(this.ofConnection.get(connection)?.keys() ?? [])]) {
      this.unsubscribe(connection, id);
    }
  }

  /**
   * Ends the subscriptions the connection's identity no longer allows: at once where the path
   * alone decides, after reading where a rule looks at stored documents.
   */
  async recheck(connection: LiveConnection): Promise<void> {
    const pending: Array<Promise<void>> = [];
    for (const [id, group] of [...(this.ofConnection.get(connection) ?? [])]) {
      const allowed = canReadStored(connection.uid, group.path, this.documents);
      if (allowed === false) this.end(connection, id, group);
      else if (allowed !== true) {
        pending.push(
          allowed.then(
            (stillAllowed) => {
              if (!stillAllowed) this.end(connection, id, group);
            },
            (error: unknown) => {
              this.end(connection, id, group);
              this.onError(error);
            },
          ),
        );
      }
    }
    await Promise.all(pending);
  }

  /**
   * Whether the connection's account may read the path. A rule that reads documents answers
   * later, so the connection must still be signed in as the account asked about; a failed read
   * refuses.
   */
  private async allows(connection: LiveConnection, path: ParsedPath): Promise<boolean> {
    const uid = connection.uid;
    const allowed = canReadStored(uid, path, this.documents);
    if (typeof allowed === 'boolean') return allowed;
    try {
      return (await allowed) && connection.uid === uid && !connection.closed;
    } catch (error) {
      this.onError(error);
      return false;
    }
  }

  private end(connection: LiveConnection, id: string, group: QueryGroup): void {
    if (this.ofConnection.get(connection)?.get(id) !== group) return;
    this.unsubscribe(connection, id);
    this.refuse(connection, id, new ServiceError('document/permission-denied'));
  }

  /** Runs again the queries whose document or collection a batch of changes touched. */
  async refresh(batch: ChangeBatch): Promise<void> {
    const affected = [...this.groups.values()].filter((group) =>
      group.path.kind === 'document'
        ? batch.documents.has(group.path.path)
        : batch.collections.has(group.path.path),
    );
    await Promise.all(affected.map((group) => group.refresh()));
  }

  private refuse(connection: LiveConnection, id: string, error: unknown): void {
    connection.send(subscriptionErrorMessage(id, error));
  }
}

function subscriberKey(connection: LiveConnection, id: string): string {
  return `${connection.id}\u0000${id}`;
}
