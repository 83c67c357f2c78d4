import { randomBytes, timingSafeEqual } from 'node:crypto';
import { DOWNLOAD_ROUTE } from '@venuro/common';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Selectable } from 'kysely';
import type { FileRow, Tables } from '../db/tables.js';
import { parsePath } from '../documents/paths.js';
import { ServiceError } from '../errors.js';
import type { Settings } from '../settings.js';
import { DiskFileBytes } from './disk-file-bytes.js';
import type { FileBytes, StagedBytes } from './file-bytes.js';

export interface StoredFile {
  path: string;
  /** The last segment of the path. */
  name: string;
  contentType: string;
  size: number;
  token: string;
}

/** A file to store: its path, its bytes and their content type. */
export interface FileToSave {
  path: string;
  bytes: Buffer;
  contentType: string;
}

export { DOWNLOAD_ROUTE } from '@venuro/common';

/** The folder under the data folder that files kept on this machine lie in. */
export const FILES_FOLDER = 'files';

/**
 * The file store the settings name: bytes on this machine's disk (the default), or in an
 * S3-compatible bucket, whose client is loaded only then.
 */
export async function openFileStore(
  db: Kysely<Tables>,
  settings: Pick<Settings, 'dataDir' | 'fileStore'>,
): Promise<FileStore> {
  if (settings.fileStore.kind === 'disk') {
    return new FileStore(db, path.join(settings.dataDir, FILES_FOLDER));
  }
  const { S3FileBytes } = await import('./s3-file-bytes.js');
  return new FileStore(db, new S3FileBytes(settings.fileStore));
}

/**
 * Files addressed by slash-separated paths: their records (path, type, size, download token,
 * storage name) in the database, their bytes where `bytes` keeps them (a folder given by name is
 * kept on disk). Each file has an unguessable download token.
 */
export class FileStore {
  private readonly bytes: FileBytes;

  constructor(
    private readonly db: Kysely<Tables>,
    bytes: FileBytes | string,
  ) {
    this.bytes = typeof bytes === 'string' ? new DiskFileBytes(bytes) : bytes;
  }

  /** Stores (or replaces) a file; a replacement gets a new token. */
  async save(filePath: string, bytes: Buffer, contentType: string): Promise<StoredFile> {
    const [stored] = await this.saveMany([{ path: filePath, bytes, contentType }]);
    return stored as StoredFile;
  }

  /**
   * Stores (or replaces) several files at different paths as `save` stores each, with their
   * records written in one statement: all of them are stored, or, when a record cannot be
   * written, none (no bytes are left behind or replaced).
   */
  async saveMany(files: readonly FileToSave[]): Promise<StoredFile[]> {
    if (files.length === 0) return [];
    if (new Set(files.map((file) => file.path)).size !== files.length) {
      throw new Error('The files saved together each need a path of their own');
    }
    const updatedAt = new Date().toISOString();
    const versions = files.map((file) => ({
      file,
      row: {
        path: file.path,
        folder: splitFilePath(file.path).folder,
        token: randomBytes(24).toString('base64url'),
        content_type: file.contentType,
        size: file.bytes.length,
        storage_name: this.bytes.nameFor(file.path),
        updated_at: updatedAt,
      },
    }));
    const rows = versions.map((version) => version.row);
    const before = await this.storageNamesOf(files.map((file) => file.path));
    const staged = await this.stageAll(versions);
    // The records first: when they cannot be written, no bytes are left behind or replaced.
    try {
      await this.db
        .insertInto('files')
        .values(rows)
        .onConflict((oc) =>
          oc.column('path').doUpdateSet((eb) => ({
            folder: eb.ref('excluded.folder'),
            token: eb.ref('excluded.token'),
            content_type: eb.ref('excluded.content_type'),
            size: eb.ref('excluded.size'),
            storage_name: eb.ref('excluded.storage_name'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    } catch (error) {
      await Promise.all(staged.map((bytes) => bytes.discard()));
      throw error;
    }
    await Promise.all(staged.map((bytes) => bytes.commit()));
    // What is left of a version nothing names any more only takes room.
    const replaced = rows.flatMap((row) => {
      const earlier = before.get(row.path);
      return earlier !== undefined && earlier !== row.storage_name ? [earlier] : [];
    });
    await Promise.all(replaced.map((name) => this.bytes.remove(name).catch(() => undefined)));
    return rows.map(toStoredFile);
  }

  find(filePath: string): Promise<StoredFile | null> {
    return findFile(this.db, filePath);
  }

  /** The file's bytes when the token is the file's current one; else null. */
  async read(
    filePath: string,
    token: string,
  ): Promise<{ bytes: Buffer; contentType: string } | null> {
    const row = await this.db
      .selectFrom('files')
      .selectAll()
      .where('path', '=', filePath)
      .executeTakeFirst();
    if (!row || !sameText(row.token, token)) return null;
    const bytes = await this.bytes.read(row.storage_name);
    return bytes ? { bytes, contentType: row.content_type } : null;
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
    const storageName = await this.storageNameOf(filePath);
    if (storageName === null) return;
    await this.db.deleteFrom('files').where('path', '=', filePath).execute();
    await this.bytes.remove(storageName);
  }

  /** Lets go of the connections the bytes' keeper holds, if any. */
  close(): void {
    this.bytes.close?.();
  }

  private async storageNameOf(filePath: string): Promise<string | null> {
    return (await this.storageNamesOf([filePath])).get(filePath) ?? null;
  }

  private async storageNamesOf(paths: readonly string[]): Promise<Map<string, string>> {
    const rows = await this.db
      .selectFrom('files')
      .select(['path', 'storage_name'])
      .where('path', 'in', paths)
      .execute();
    return new Map(rows.map((row) => [row.path, row.storage_name]));
  }

  /** Stages every version's bytes; when one cannot be staged, discards the others and fails. */
  private async stageAll(
    versions: ReadonlyArray<{ file: FileToSave; row: { storage_name: string } }>,
  ): Promise<StagedBytes[]> {
    const staged = await Promise.allSettled(
      versions.map(({ file, row }) =>
        this.bytes.stage(row.storage_name, file.bytes, file.contentType),
      ),
    );
    const kept = staged.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    const failed = staged.find((result) => result.status === 'rejected');
    if (!failed) return kept;
    await Promise.all(kept.map((bytes) => bytes.discard()));
    throw failed.reason;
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
