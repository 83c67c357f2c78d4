import type { FieldFilter } from '@venuro/common';
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import {
  isIndexedField,
  postgresIndexedValue,
  indexedCollection,
  sqlitePath,
} from '../db/indexed-fields.js';
import type { Engine } from '../db/tables.js';

/** Field names that SQLite reads through a literal JSON path; any other is bound as a parameter. */
const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

/**
 * The condition, on a row of `documents` in `collection`, that the document's top-level `field`
 * equals `equals` with the same type: a text matches only that text, a number only an equal
 * number, a boolean only itself (`true` matches neither 1 nor "true"). The value, and the field
 * name unless it is a listed or plain one, are bound as parameters.
 */
export function fieldFilterSql(
  engine: Engine,
  collection: string,
  filter: FieldFilter,
): RawBuilder<SqlBool> {
  return engine === 'postgres'
    ? postgresCondition(collection, filter)
    : sqliteCondition(collection, filter);
}

/**
 * jsonb equality compares type and value: numbers by value (1 equals 1.0), never a number with a
 * text or a boolean. A field that is missing gives SQL null, which matches nothing. A field of
 * `INDEXED_FIELDS` is read through its index's own expression.
 */
function postgresCondition(
  collection: string,
  { field, equals }: FieldFilter,
): RawBuilder<SqlBool> {
  const value = sql`${JSON.stringify(equals)}::jsonb`;
  if (isIndexedField(collection, field)) {
    return sql<SqlBool>`${postgresIndexedValue(collection, field)} = ${value}`;
  }
  return sql<SqlBool>`((data::jsonb) -> ${field}::text) = ${value}`;
}

/** SQLite's JSON types of a matching value: `json_type` tells 1, 1.0, true and "1" apart. */
function sqliteTypes(equals: FieldFilter['equals']): string[] {
  if (typeof equals === 'string') return ['text'];
  if (typeof equals === 'number') return ['integer', 'real'];
  return [equals ? 'true' : 'false'];
}

/**
 * `json_extract` gives a JSON text as SQL text, a number as a number and a boolean as 1 or 0;
 * `json_type` keeps the kinds apart. A listed field is read as its partial index reads it; any
 * other plain field name is a literal JSON path; any other name is looked up by key through
 * `json_each`, bound as a parameter, since a JSON path cannot quote every character a key holds.
 */
function sqliteCondition(collection: string, { field, equals }: FieldFilter): RawBuilder<SqlBool> {
  const types = sql.join(sqliteTypes(equals).map((type) => sql`${type}`));
  const value = typeof equals === 'boolean' ? (equals ? 1 : 0) : equals;
  if (isIndexedField(collection, field)) {
    const path = sqlitePath(field);
    return sql<SqlBool>`(${indexedCollection(collection)} and json_type(data, ${path}) in (${types}) and json_extract(data, ${path}) = ${value})`;
  }
  if (PLAIN_FIELD.test(field)) {
    const path = sqlitePath(field);
    return sql<SqlBool>`(json_type(data, ${path}) in (${types}) and json_extract(data, ${path}) = ${value})`;
  }
  return sql<SqlBool>`exists (select 1 from json_each(documents.data) as field where field.key = ${field} and field.type in (${types}) and field.atom = ${value})`;
}
