import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { DOWNLOAD_ROUTE } from '@venuro/common';
import { mkdirSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Selectable } from 'kysely';
import type { FileRow, Tables } from '../db/tables.js';
import { parsePath } from '../documents/paths.js';
import { ServiceError } from '../errors.js';

export interface StoredFile {
  path: string;
  /** The last segment of the path. */
  name: string;
  contentType: string;
  size: number;
  token: string;
}

export { DOWNLOAD_ROUTE } from '@venuro/common';

/**
 * Files addressed by slash-separated paths, kept on disk under names made from a hash of the
 * path, so no path can reach outside the folder. Each file has an unguessable download token.
 */
export class FileStore {
  constructor(
    private readonly db: Kysely<Tables>,
    private readonly folder: string,
  ) {
    mkdirSync(folder, { recursive: true });
  }

  /** Stores (or replaces) a file; a replacement gets a new token. */
  async save(filePath: string, bytes: Buffer, contentType: string): Promise<StoredFile> {
    const { folder, name } = splitFilePath(filePath);
    const storageName = storageNameOf(filePath);
    const token = randomBytes(24).toString('base64url');
    const temporary = path.join(
      this.folder,
      `${storageName}.${randomBytes(6).toString('hex')}.tmp`,
    );
    await writeFile(temporary, bytes);
    const row = {
      folder,
      token,
      content_type: contentType,
      size: bytes.length,
      storage_name: storageName,
      updated_at: new Date().toISOString(),
    };
    // The record first: when it cannot be written, no bytes are left behind or replaced.
    try {
      await this.db
        .insertInto('files')
        .values({ path: filePath, ...row })
        .onConflict((oc) => oc.column('path').doUpdateSet(row))
        .execute();
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    await rename(temporary, path.join(this.folder, storageName));
    return { path: filePath, name, contentType, size: bytes.length, token };
  }

  find(filePath: string): Promise<StoredFile | null> {
    return findFile(this.db, filePath);
  }

  /** The file's bytes when the token is the file's current one; else null. */
  async read(
    filePath: string,
    token: string,
  ): Promise<{ bytes: Buffer; contentType: string } | null> {
    const file = await this.find(filePath);
    if (!file || !sameText(file.token, token)) return null;
    try {
      const bytes = await readFile(path.join(this.folder, storageNameOf(filePath)));
      return { bytes, contentType: file.contentType };
    } catch {
      return null;
    }
  }

  /** The files lying directly in a folder (not in folders below it), in name order. */
  async listFolder(folderPath: string): Promise<StoredFile[]> {
    const rows = await this.db
      .selectFrom('files')
      .selectAll()
      .where('folder', '=', folderPath)
      .execute();
    return rows.map(toStoredFile).sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  /** How many files lie directly in a folder, and their bytes. */
  async folderUsage(folderPath: string): Promise<{ files: number; bytes: number }> {
    const row = await this.db
      .selectFrom('files')
      .select((eb) => [eb.fn.countAll().as('files'), eb.fn.sum('size').as('bytes')])
      .where('folder', '=', folderPath)
      .executeTakeFirst();
    return { files: Number(row?.files ?? 0), bytes: Number(row?.bytes ?? 0) };
  }

  /** Every file whose path starts with `prefix` (compared as text, not as a pattern). */
  async listUnder(prefix: string): Promise<StoredFile[]> {
    const rows = await this.db
      .selectFrom('files')
      .selectAll()
      .where(sql<boolean>`substr(path, 1, ${prefix.length}) = ${prefix}`)
      .execute();
    return rows.map(toStoredFile);
  }

  async deleteFile(filePath: string): Promise<void> {
    await this.db.deleteFrom('files').where('path', '=', filePath).execute();
    await rm(path.join(this.folder, storageNameOf(filePath)), { force: true });
  }

  /** The absolute download address of a stored file. */
  static downloadUrl(origin: string, file: Pick<StoredFile, 'path' | 'token'>): string {
    const query = new URLSearchParams({ path: file.path, token: file.token });
    return `${origin}${DOWNLOAD_ROUTE}?${query.toString()}`;
  }

  /**
   * The path and token inside a download address: one relative to this server
   * ("/api/files/download?…"), or an absolute one on `origin` when that is set; null for any
   * other text, an address on any other host above all.
   */
  static parseDownloadUrl(origin: string, address: string): { path: string; token: string } | null {
    const relativeBase = 'http://relative.invalid';
    let url: URL;
    try {
      url = new URL(address, `${relativeBase}/`);
    } catch {
      return null;
    }
    const relative = address.startsWith('/') && !address.startsWith('//');
    const onOrigin = origin !== '' && url.origin === new URL(origin).origin;
    if (!(relative && url.origin === relativeBase) && !onOrigin) return null;
    if (url.pathname !== DOWNLOAD_ROUTE) return null;
    const filePath = url.searchParams.get('path');
    const token = url.searchParams.get('token');
    return filePath && token ? { path: filePath, token } : null;
  }
}

/** The record of a stored file, read through `db` (the database or a transaction). */
export async function findFile(db: Kysely<Tables>, filePath: string): Promise<StoredFile | null> {
  const row = await db
    .selectFrom('files')
    .selectAll()
    .where('path', '=', filePath)
    .executeTakeFirst();
  return row ? toStoredFile(row) : null;
}

/** Checks a file path (non-empty segments, at least a folder and a name) and splits it. */
export function splitFilePath(filePath: string): { folder: string; name: string } {
  const segments = filePath.split('/');
  if (segments.length < 2) throw new ServiceError('document/invalid-path');
  // Same segment rules as document paths, whatever the segment count.
  parsePath(segments.join('/'));
  return { folder: segments.slice(0, -1).join('/'), name: segments[segments.length - 1] as string };
}

function storageNameOf(filePath: string): string {
  return createHash('sha256').update(filePath).digest('hex');
}

function toStoredFile(row: Selectable<FileRow>): StoredFile {
  const segments = row.path.split('/');
  return {
    path: row.path,
    name: segments[segments.length - 1] as string,
    contentType: row.content_type,
    size: Number(row.size),
    token: row.token,
  };
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
