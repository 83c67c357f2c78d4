import type { FieldFilter } from '@venuro/common';
import type { DocumentStore } from '../documents/document-store.js';
import type { ParsedPath } from '../documents/paths.js';
import type { LiveConnection, SharedResult } from './live-connection.js';
import { collectionResultText, documentResultText, snapshotPrefix } from './protocol.js';

interface Subscriber {
  connection: LiveConnection;
  /** The subscription's id on its connection. */
  id: string;
  /** The start of this subscriber's snapshot message, up to where the shared result begins. */
  prefix: string;
}

/**
 * One live query and everyone subscribed to it. The query runs once per batch of changes and
 * the same result text goes to every subscriber.
 */
export class QueryGroup {
  private readonly subscribers = new Map<string, Subscriber>();
  /** The result part of the snapshot message, once the first run has finished. */
  private result: SharedResult | null = null;
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    readonly key: string,
    readonly path: ParsedPath,
    readonly where: FieldFilter | undefined,
    private readonly documents: DocumentStore,
    private readonly onError: (error: unknown) => void,
  ) {}

  static keyOf(path: string, where: FieldFilter | undefined): string {
    return JSON.stringify(where ? [path, where.field, where.equals] : [path]);
  }

  get size(): number {
    return this.subscribers.size;
  }

  add(connection: LiveConnection, id: string, subscriberKey: string): void {
    const prefix = snapshotPrefix(id);
    this.subscribers.set(subscriberKey, { connection, id, prefix });
    if (this.result !== null) connection.sendSnapshot(id, prefix, this.result);
    else if (!this.running) this.refresh();
  }

  remove(subscriberKey: string): void {
    this.subscribers.delete(subscriberKey);
  }

  /** Runs the query again and sends the whole result to every subscriber. */
  refresh(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.run()
      .catch((error: unknown) => this.onError(error))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          void this.refresh();
        }
      });
    return this.running;
  }

  private async run(): Promise<void> {
    if (this.path.kind === 'document') {
      const doc = await this.documents.get(this.path.path);
      this.result = sharedResult(documentResultText(doc));
    } else {
      const docs = await this.documents.list(this.path.path, this.where);
      this.result = sharedResult(collectionResultText(docs));
    }
    for (const { connection, id, prefix } of this.subscribers.values()) {
      connection.sendSnapshot(id, prefix, this.result);
    }
  }
}

/** The result as text and, encoded once, as the bytes every subscriber's socket is given. */
function sharedResult(text: string): SharedResult {
  return { text, bytes: Buffer.from(text) };
}
