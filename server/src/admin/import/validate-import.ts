/*
 * Turns the parsed content of an import file into documents ready to write, or into one error
 * listing what is wrong. `entriesOf` first brings the three accepted shapes into a list of key and
 * content pairs. `validateImport` then checks each pair's key, path and schema, collecting faults
 * instead of stopping at the first, so an operator can correct many in one go. Nothing here
 * touches the store.
 */
import type { z } from 'zod';
import { isValidKey } from '@venuro/common';
import { MAX_PATH_BYTES, parsePath } from '../../documents/paths.js';
import { AdminError } from '../admin-error.js';
import type { ImportTarget } from '../../operations/records/import-targets.js';

/** A document ready to write; a null key asks the store for a generated one. */
export interface ImportDocument {
  key: string | null;
  data: Record<string, unknown>;
}

/**
 * Caps the lines of one error: 25 faults print the first 20 and then "…and 5 more".
 */
const MAX_LISTED_FAULTS = 20;

/**
 * Joins a Zod path with dots, so `['tickets', 0, 'price']` becomes `tickets.0.price`. `String` is
 * needed because a path segment may be a symbol, which `join` cannot convert.
 */
function fieldName(path: readonly PropertyKey[]): string {
  return path.map((segment) => String(segment)).join('.');
}

function describeIssues(documentLabel: string, issues: readonly z.core.$ZodIssue[]): string[] {
  const lines: string[] = [];
  for (const issue of issues) {
    // Zod gathers the unknown keys of one object into a single issue whose path is that object, so
    // each key is appended to the path and gets its own line.
    if (issue.code === 'unrecognized_keys') {
      for (const key of issue.keys) {
        lines.push(`${documentLabel}: field "${fieldName([...issue.path, key])}": unknown field`);
      }
    } else if (issue.path.length === 0) {
      // An empty path means the document as a whole is wrong, for instance a string where an
      // object is expected, so there is no field to name.
      lines.push(`${documentLabel}: ${issue.message}`);
    } else {
      lines.push(`${documentLabel}: field "${fieldName(issue.path)}": ${issue.message}`);
    }
  }
  return lines;
}

function entriesOf(target: ImportTarget, content: unknown): Array<[string | null, unknown]> {
  // The whole content is the one document, under the key fixed by the target. Its type is not
  // checked here; the schema does that.
  if (target.kind === 'document') {
    return [[target.key, content]];
  }
  // Must come before the object test: an array is an object too, and `Object.entries` would give
  // its items the keys "0", "1" and so on.
  if (Array.isArray(content)) {
    return content.map((document): [null, unknown] => [null, document]);
  }
  if (content !== null && typeof content === 'object') {
    return Object.entries(content);
  }
  throw new AdminError('must hold an object of key → document, or an array of documents');
}

/**
 * Checks every document of an import file against its record's schema. Either every document
 * is valid and all are returned, or nothing is and the error names each fault.
 */
export function validateImport(
  fileLabel: string,
  target: ImportTarget,
  content: unknown,
): ImportDocument[] {
  let entries: Array<[string | null, unknown]>;
  try {
    entries = entriesOf(target, content);
  } catch (error) {
    throw new AdminError(`${fileLabel}: ${(error as Error).message}; nothing was imported.`);
  }
  const faults: string[] = [];
  const documents: ImportDocument[] = [];
  entries.forEach(([key, raw], index) => {
    const label = key === null ? `document #${index}` : `document "${key}"`;
    // A document with a bad key is not checked further, so it adds one fault and its fields are
    // not reported until the key is corrected.
    if (key !== null && !isValidKey(key)) {
      faults.push(`${label}: a key must be non-empty and must not contain "/"`);
      return;
    }
    // The limit applies to the full path, so the collection name and the slash use up part of it.
    if (key !== null && !isUsablePath(`${target.collection}/${key}`)) {
      faults.push(
        `${label}: a key must not contain a NUL character, and its path must stay within ` +
          `${MAX_PATH_BYTES} bytes`,
      );
      return;
    }
    const result = target.schema.safeParse(raw);
    if (result.success) {
      // Keeps the schema's output rather than the raw input, so whatever the schema changes while
      // parsing is what gets written.
      documents.push({ key, data: result.data as Record<string, unknown> });
    } else {
      faults.push(...describeIssues(label, result.error.issues));
    }
  });
  if (faults.length > 0) {
    const listed = faults.slice(0, MAX_LISTED_FAULTS).map((fault) => `  ${fileLabel}: ${fault}`);
    const more = faults.length - listed.length;
    throw new AdminError(
      [
        `${fileLabel} is not valid; nothing was imported:`,
        ...listed,
        ...(more > 0 ? [`  …and ${more} more`] : []),
      ].join('\n'),
    );
  }
  // Reached without faults only when the object or array was empty; a single-document target
  // always yields a document or a fault.
  if (documents.length === 0) {
    throw new AdminError(`${fileLabel} holds no document; nothing was imported.`);
  }
  return documents;
}

/**
 * `parsePath` reports a bad path by throwing; this turns that into a yes or no, so the loop can
 * record a fault and go on.
 */
function isUsablePath(path: string): boolean {
  try {
    parsePath(path);
    return true;
  } catch {
    return false;
  }
}
