import { randomInt } from 'node:crypto';
import { GENERATED_KEY_LENGTH, KEY_ALPHABET, isValidKey } from '@venuro/common';
import { ServiceError } from '../errors.js';

export interface DocumentPath {
  kind: 'document';
  path: string;
  segments: string[];
  /** Path of the collection holding the document. */
  collection: string;
  key: string;
}

export interface CollectionPath {
  kind: 'collection';
  path: string;
  segments: string[];
  /** The last segment: the collection's own name. */
  name: string;
}

export type ParsedPath = DocumentPath | CollectionPath;

/**
 * The longest path in UTF-8 bytes. Paths are index keys, and PostgreSQL refuses an index entry
 * over about 2,700 bytes; this leaves room for the other column of the collection index.
 */
export const MAX_PATH_BYTES = 2000;

/**
 * Splits a path into segments: an odd count names a collection, an even count a document. Every
 * segment must be non-empty (so no leading, trailing or doubled "/"), and no text may hold NUL.
 */
export function parsePath(path: unknown): ParsedPath {
  if (
    typeof path !== 'string' ||
    path.length === 0 ||
    Buffer.byteLength(path, 'utf8') > MAX_PATH_BYTES ||
    path.includes('\u0000')
  ) {
    throw new ServiceError('document/invalid-path');
  }
  const segments = path.split('/');
  if (!segments.every((segment) => isValidKey(segment))) {
    throw new ServiceError('document/invalid-path');
  }
  if (segments.length % 2 === 1) {
    return { kind: 'collection', path, segments, name: segments[segments.length - 1] as string };
  }
  return {
    kind: 'document',
    path,
    segments,
    collection: segments.slice(0, -1).join('/'),
    key: segments[segments.length - 1] as string,
  };
}

export function parseDocumentPath(path: unknown): DocumentPath {
  const parsed = parsePath(path);
  if (parsed.kind !== 'document') {
    throw new ServiceError('document/invalid-path', 'The path names a collection, not a document.');
  }
  return parsed;
}

export function parseCollectionPath(path: unknown): CollectionPath {
  const parsed = parsePath(path);
  if (parsed.kind !== 'collection') {
    throw new ServiceError('document/invalid-path', 'The path names a document, not a collection.');
  }
  return parsed;
}

/** A new document key: 20 characters of [A-Za-z0-9] from the system's secure random source. */
export function generateKey(): string {
  let key = '';
  for (let i = 0; i < GENERATED_KEY_LENGTH; i++) {
    key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  }
  return key;
}

/** Joins segments into a path, refusing any segment that is empty or holds a "/". */
export function joinPath(...segments: string[]): string {
  if (!segments.every((segment) => isValidKey(segment))) {
    throw new ServiceError('document/invalid-path');
  }
  return segments.join('/');
}
