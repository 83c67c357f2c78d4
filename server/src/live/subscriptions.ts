import type { FieldFilter } from '@venuro/common';
import type { ChangeBatch } from '../db/change-follower.js';
import { canRead } from '../documents/access-rules.js';
import type { DocumentStore } from '../documents/document-store.js';
import { parsePath } from '../documents/paths.js';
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

  subscribe(
    connection: LiveConnection,
    id: string,
    rawPath: string,
    where: FieldFilter | undefined,
  ): void {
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
    if (!canRead(connection.uid, path)) {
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

  /** Ends the subscriptions the connection's identity no longer allows. */
  recheck(connection: LiveConnection): void {
    for (const [id, group] of [...(this.ofConnection.get(connection) ?? [])]) {
      if (!canRead(connection.uid, group.path)) {
        this.unsubscribe(connection, id);
        this.refuse(connection, id, new ServiceError('document/permission-denied'));
      }
    }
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
