import type { DocumentData, DocumentSnapshot, FieldFilter } from '@venuro/common';
import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import {
  appendChange,
  insertAtCommit,
  rowWriteAtCommit,
  runDeferredInserts,
} from '../db/change-log.js';
import type { Database } from '../db/open-database.js';
import type { Engine, Tables } from '../db/tables.js';
import { writeTransaction } from '../db/write-transaction.js';
import { ServiceError } from '../errors.js';
import { fieldFilterSql } from './field-filter.js';
import { generateKey, parseCollectionPath, parseDocumentPath } from './paths.js';

export type { DocumentData, DocumentSnapshot } from '@venuro/common';

/** PostgreSQL's answers to a document text that jsonb cannot hold (a lone surrogate, `\u0000`). */
const NOT_JSONB = new Set(['22P02', '22P05']);

type StoreContext = Pick<Database, 'engine' | 'notifyChannel'>;

/**
 * Documents addressed by path, with every write recorded in the change log in the same
 * transaction. Outside `transaction`, each write is its own transaction.
 */
export class DocumentStore {
  private readonly executor: Kysely<Tables>;
  private readonly context: StoreContext;
  private readonly transactional: boolean;

  /**
   * A store over the whole database, or, given `trx`, one that works inside a transaction the
   * caller already holds (for joining account or push writes to document writes).
   */
  constructor(
    database: Pick<Database, 'db' | 'engine' | 'notifyChannel'>,
    trx?: Transaction<Tables>,
  ) {
    this.executor = trx ?? database.db;
    this.context = { engine: database.engine, notifyChannel: database.notifyChannel };
    this.transactional = trx !== undefined;
  }

  get engine(): Engine {
    return this.context.engine;
  }

  /** The transaction of a transactional store, for repositories that join it. */
  get trx(): Transaction<Tables> {
    if (!this.transactional) throw new Error('This store is not inside a transaction');
    return this.executor as Transaction<Tables>;
  }

  async get(path: string): Promise<DocumentSnapshot | null> {
    return this.read(path, true);
  }

  /**
   * The document as last committed (or as this transaction wrote it), without locking its row: for
   * reads inside a transaction that write nothing back from it and stay correct when another
   * transaction changes the document before this one commits.
   */
  async peek(path: string): Promise<DocumentSnapshot | null> {
    return this.read(path, false);
  }

  private async read(path: string, lock: boolean): Promise<DocumentSnapshot | null> {
    const parsed = parseDocumentPath(path);
    await this.deferredWritten();
    let query = this.executor
      .selectFrom('documents')
      .select(['doc_key', 'data'])
      .where('path', '=', parsed.path);
    // Inside a PostgreSQL transaction a read locks the row, so a read-then-write stays consistent.
    if (lock && this.transactional && this.context.engine === 'postgres') {
      query = query.forUpdate();
    }
    const row = await query.executeTakeFirst();
    return row ? { id: row.doc_key, data: JSON.parse(row.data) as DocumentData } : null;
  }

  /**
   * Several documents in one read, in the order asked (null for each missing one); inside a
   * PostgreSQL transaction their rows are locked as by `get`.
   */
  async getMany(paths: readonly string[]): Promise<Array<DocumentSnapshot | null>> {
    const parsed = paths.map((path) => parseDocumentPath(path).path);
    if (parsed.length === 0) return [];
    await this.deferredWritten();
    let query = this.executor
      .selectFrom('documents')
      .select(['path', 'doc_key', 'data'])
      .where('path', 'in', parsed);
    if (this.transactional && this.context.engine === 'postgres') query = query.forUpdate();
    const rows = new Map((await query.execute()).map((row) => [row.path, row]));
    return parsed.map((path) => {
      const row = rows.get(path);
      return row ? { id: row.doc_key, data: parseData(row.data) } : null;
    });
  }

  /**
   * The collection's documents in key order, optionally only those whose top-level field equals a
   * value (same type and value). The filter runs in SQL (see `fieldFilterSql`).
   */
  async list(collectionPath: string, where?: FieldFilter): Promise<DocumentSnapshot[]> {
    const parsed = parseCollectionPath(collectionPath);
    await this.deferredWritten();
    const query = this.executor
      .selectFrom('documents')
      .select(['doc_key', 'data'])
      .where('collection', '=', parsed.path);
    const rows = where
      ? await this.filtered(
          query.where(fieldFilterSql(this.engine, parsed.path, where)),
          async () => {
            // A document of the collection that jsonb cannot read: compare in JavaScript instead.
            const all = await query.execute();
            return all.filter((row) => parseData(row.data)[where.field] === where.equals);
          },
        )
      : await query.execute();
    const docs = rows.map((row) => ({ id: row.doc_key, data: parseData(row.data) }));
    return docs.sort(byKey);
  }

  /**
   * Runs a filtered read, or `fallback` when PostgreSQL cannot read a document as jsonb. Inside a
   * transaction the read runs under a savepoint, since a failed statement would end the
   * transaction.
   */
  private async filtered<Row>(
    query: { execute(): Promise<Row[]> },
    fallback: () => Promise<Row[]>,
  ): Promise<Row[]> {
    if (this.context.engine !== 'postgres') return query.execute();
    const guarded = this.transactional;
    if (guarded) await sql`savepoint filtered_read`.execute(this.executor);
    try {
      const rows = await query.execute();
      if (guarded) await sql`release savepoint filtered_read`.execute(this.executor);
      return rows;
    } catch (error) {
      if (!isNotJsonb(error)) throw error;
      if (guarded) await sql`rollback to savepoint filtered_read`.execute(this.executor);
      return fallback();
    }
  }

  /** Writes the whole document, creating or replacing it. */
  async set(path: string, data: DocumentData): Promise<void> {
    const parsed = parseDocumentPath(path);
    const json = toJson(data);
    await this.write(async (trx) => {
      const seq = await this.recordChange(trx, parsed.path, parsed.collection);
      await upsertDocument(trx, parsed, json, seq, json).execute();
    });
  }

  /**
   * Writes several whole documents, creating or replacing each, in one statement: as many `set`
   * calls in a row would, with a change-log entry for each in the order given.
   */
  async setMany(writes: ReadonlyArray<{ path: string; data: DocumentData }>): Promise<void> {
    const rows = parsedWrites(writes);
    if (rows.length === 0) return;
    if (!distinctPaths(rows)) {
      // One statement cannot write a row twice; written one by one, the last write of a path wins.
      await this.transaction(async (store) => {
        for (const write of writes) await store.set(write.path, write.data);
      });
      return;
    }
    await this.write(async (trx) => {
      await (await this.upsertMany(trx, rows)).execute();
    });
  }

  /**
   * PostgreSQL: writes `initial` as the document when it is missing, else the JSON text `update`
   * computes from the stored document (it reads the row's `documents.data`). It is written as the
   * transaction commits (`rowWriteAtCommit`), so the row, which other writers may be waiting for,
   * is locked for the commit's statement and the commit only.
   */
  async upsertComputedAtCommit(
    path: string,
    initial: DocumentData,
    update: RawBuilder<string>,
  ): Promise<void> {
    if (this.context.engine !== 'postgres') {
      throw new Error('A document computed by the database is written on PostgreSQL only');
    }
    if (!this.transactional) {
      await this.transaction((store) => store.upsertComputedAtCommit(path, initial, update));
      return;
    }
    const parsed = parseDocumentPath(path);
    const json = toJson(initial);
    const trx = this.executor as Transaction<Tables>;
    const seq = await this.recordChange(trx, parsed.path, parsed.collection);
    const write = upsertDocument(trx, parsed, json, seq, update).returning(
      sql<number>`1`.as('written'),
    );
    await rowWriteAtCommit(trx, parsed.path, write);
  }

  /** Adds a document under a new generated key; gives the key. */
  async add(collectionPath: string, data: DocumentData): Promise<string> {
    const parsed = parseCollectionPath(collectionPath);
    const json = toJson(data);
    const key = generateKey();
    const path = `${parsed.path}/${key}`;
    await this.write(async (trx) => {
      const seq = await this.recordChange(trx, path, parsed.path);
      await trx
        .insertInto('documents')
        .values({ path, collection: parsed.path, doc_key: key, data: json, seq })
        .execute();
    });
    return key;
  }

  /**
   * `setMany`, written as the transaction commits (`insertAtCommit`), in the statement that
   * writes its change-log entries, rather than in a statement of its own. For documents whose rows
   * the transaction holds already (read with `get` or `getMany`) or that only their holders
   * write: a row other writers take would be held for the commit's statement only by
   * `rowWriteAtCommit`. A later read or write of the store runs it first. Elsewhere at once.
   */
  async setManyAtCommit(
    writes: ReadonlyArray<{ path: string; data: DocumentData }>,
  ): Promise<void> {
    const rows = parsedWrites(writes);
    if (!this.transactional || !distinctPaths(rows)) {
      await this.setMany(writes);
      return;
    }
    if (rows.length === 0) return;
    const trx = this.executor as Transaction<Tables>;
    const paths = rows.map((row) => row.parsed.path);
    await insertAtCommit(trx, await this.upsertMany(trx, rows), paths);
  }

  /**
   * `add` for a record nothing in the transaction reads back (a log entry, say): inside a
   * PostgreSQL write transaction it is written when the transaction commits, in the statement that
   * writes the change log; before any other read or write of this store's, if one comes first.
   */
  async addAtCommit(collectionPath: string, data: DocumentData): Promise<string> {
    if (!this.transactional) return this.add(collectionPath, data);
    const parsed = parseCollectionPath(collectionPath);
    const json = toJson(data);
    const key = generateKey();
    const path = `${parsed.path}/${key}`;
    const trx = this.executor as Transaction<Tables>;
    const seq = await this.recordChange(trx, path, parsed.path);
    await insertAtCommit(
      trx,
      trx
        .insertInto('documents')
        .values({ path, collection: parsed.path, doc_key: key, data: json, seq }),
    );
    return key;
  }

  /** Changes the named top-level fields of an existing document; fails with `document/not-found`. */
  async update(path: string, fields: DocumentData): Promise<void> {
    const parsed = parseDocumentPath(path);
    toJson(fields);
    await this.write(async (trx) => {
      const store = this.inside(trx);
      const current = await store.get(parsed.path);
      if (!current) throw new ServiceError('document/not-found');
      const json = toJson({ ...current.data, ...fields });
      const seq = await this.recordChange(trx, parsed.path, parsed.collection);
      await trx
        .updateTable('documents')
        .set({ data: json, seq })
        .where('path', '=', parsed.path)
        .execute();
    });
  }

  /**
   * Deletes the document (its subcollections stay). Deleting a missing document is no change.
   * Gives whether this call deleted it: of two deletes of one document, only one gets true.
   */
  async delete(path: string): Promise<boolean> {
    const parsed = parseDocumentPath(path);
    let deleted = false;
    await this.write(async (trx) => {
      const result = await trx
        .deleteFrom('documents')
        .where('path', '=', parsed.path)
        .executeTakeFirst();
      deleted = Number(result.numDeletedRows) > 0;
      if (deleted) await this.recordChange(trx, parsed.path, parsed.collection);
    });
    return deleted;
  }

  /** Runs `fn` in one transaction: every write it makes happens, or none does. */
  async transaction<T>(fn: (store: DocumentStore) => Promise<T>): Promise<T> {
    if (this.transactional) return fn(this);
    return writeTransaction(this.database(), (trx) => fn(this.inside(trx)));
  }

  /** A store working inside a transaction the caller holds. */
  static within(
    database: Pick<Database, 'engine' | 'notifyChannel'>,
    trx: Transaction<Tables>,
  ): DocumentStore {
    return new DocumentStore({ db: trx, ...database }, trx);
  }

  private inside(trx: Transaction<Tables>): DocumentStore {
    return new DocumentStore({ db: trx, ...this.context }, trx);
  }

  /** One upsert of whole documents, their change-log entries recorded in the order given. */
  private async upsertMany(trx: Transaction<Tables>, rows: readonly ParsedWrite[]) {
    const values = [];
    for (const { parsed, json } of rows) {
      const seq = await this.recordChange(trx, parsed.path, parsed.collection);
      values.push({
        path: parsed.path,
        collection: parsed.collection,
        doc_key: parsed.key,
        data: json,
        seq,
      });
    }
    return trx
      .insertInto('documents')
      .values(values)
      .onConflict((oc) =>
        oc.column('path').doUpdateSet((eb) => ({
          data: eb.ref('excluded.data'),
          seq: eb.ref('excluded.seq'),
        })),
      );
  }

  /** Runs the writes left to the commit (`addAtCommit`) before a read or write that could meet them. */
  private async deferredWritten(): Promise<void> {
    if (this.transactional) await runDeferredInserts(this.executor);
  }

  private async write(fn: (trx: Transaction<Tables>) => Promise<void>): Promise<void> {
    if (this.transactional) {
      await this.deferredWritten();
      await fn(this.executor as Transaction<Tables>);
      return;
    }
    await writeTransaction(this.database(), fn);
  }

  private database(): Pick<Database, 'db' | 'engine'> {
    return { db: this.executor, engine: this.context.engine };
  }

  private recordChange(trx: Kysely<Tables>, path: string, collection: string): Promise<number> {
    return appendChange(
      trx,
      this.context.engine,
      { kind: 'document', path, collection },
      this.context.notifyChannel,
    );
  }
}

interface ParsedWrite {
  parsed: ReturnType<typeof parseDocumentPath>;
  json: string;
}

function parsedWrites(writes: ReadonlyArray<{ path: string; data: DocumentData }>): ParsedWrite[] {
  return writes.map((write) => ({
    parsed: parseDocumentPath(write.path),
    json: toJson(write.data),
  }));
}

function distinctPaths(rows: readonly ParsedWrite[]): boolean {
  return new Set(rows.map((row) => row.parsed.path)).size === rows.length;
}

/** Writes `json` as a new document, or `update` over the one stored at its path. */
function upsertDocument(
  trx: Kysely<Tables>,
  parsed: ReturnType<typeof parseDocumentPath>,
  json: string,
  seq: number,
  update: string | RawBuilder<string>,
) {
  return trx
    .insertInto('documents')
    .values({
      path: parsed.path,
      collection: parsed.collection,
      doc_key: parsed.key,
      data: json,
      seq,
    })
    .onConflict((oc) => oc.column('path').doUpdateSet({ data: update, seq }));
}

function parseData(json: string): DocumentData {
  return JSON.parse(json) as DocumentData;
}

function isNotJsonb(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && NOT_JSONB.has(code);
}

function byKey(a: DocumentSnapshot, b: DocumentSnapshot): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The JSON text of a document's fields; refuses anything but a plain JSON object. */
function toJson(data: DocumentData): string {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new ServiceError('request/invalid-body', 'Document data must be an object.');
  }
  return JSON.stringify(data);
}
