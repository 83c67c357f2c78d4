import { sql, type RawBuilder } from 'kysely';

/**
 * The document fields that collection reads filter on, each with an expression index (migration
 * `0002-filtered-fields`). A filter on a field not listed here still runs in SQL, over the rows of
 * its collection. Collection and field names here are plain words: they are written into SQL as
 * they are, never taken from input.
 */
export const INDEXED_FIELDS: ReadonlyArray<{ collection: string; field: string }> = [
  { collection: 'scannerAccessCodes', field: 'accessCode' },
  { collection: 'giftCards', field: 'code' },
];

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function isIndexedField(collection: string, field: string): boolean {
  return INDEXED_FIELDS.some((entry) => entry.collection === collection && entry.field === field);
}

export function fieldIndexName(collection: string, field: string): string {
  return `documents_${collection}_${field}`.toLowerCase();
}

/**
 * The indexed value of a listed field on PostgreSQL: the field of that collection's documents as
 * jsonb, and null for every other document, so that no other document's text is cast to jsonb
 * (a lone surrogate or `\u0000` in it would make the cast, and so the write, fail). Queries write
 * this very expression, so the planner matches the index.
 */
export function postgresIndexedValue(collection: string, field: string): RawBuilder<unknown> {
  if (!PLAIN_NAME.test(collection) || !PLAIN_NAME.test(field)) {
    throw new Error(`Not a plain collection and field name: ${collection}.${field}`);
  }
  return sql`(case when collection = ${sql.lit(collection)} then (data::jsonb) -> ${sql.lit(field)} end)`;
}

/** The JSON path of a plain field name on SQLite. */
export function sqlitePath(field: string): RawBuilder<unknown> {
  if (!PLAIN_NAME.test(field)) throw new Error(`Not a plain field name: ${field}`);
  return sql.lit(`$.${field}`);
}

/**
 * The condition of a field's partial index: only the listed collection's documents are indexed, so
 * no other write pays for it. A query on SQLite names the collection with this same literal, since
 * SQLite uses a partial index only when the query's terms imply its condition; PostgreSQL plans
 * each query with its collection's value and proves the condition from that.
 */
export function indexedCollection(collection: string): RawBuilder<unknown> {
  if (!PLAIN_NAME.test(collection)) throw new Error(`Not a plain collection name: ${collection}`);
  return sql`collection = ${sql.lit(collection)}`;
}
