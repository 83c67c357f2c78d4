import { ServiceError } from '../errors.js';
import type { FileStore, StoredFile } from './file-store.js';

/** Where uploads per window are counted: the server's limit counts, shared by its instances. */
export interface UploadCounts {
  add(key: string, windowMs: number): Promise<{ count: number }>;
}

export interface UploadLimits {
  /** Files one member may keep. */
  files: number;
  /** Bytes one member's files may take together. */
  bytes: number;
  /** Uploads one member may make per window. */
  uploadsPerWindow: number;
  windowMs: number;
}

/**
 * Room for years of profile images and receipt photos (a funds request takes one, and only one
 * request may be pending), and for retries when a photo goes wrong.
 */
export const UPLOAD_LIMITS: UploadLimits = {
  files: 50,
  bytes: 50 * 1024 * 1024,
  uploadsPerWindow: 20,
  windowMs: 10 * 60_000,
};

/**
 * Each member's uploads: how many per window (counted with the limit counts, on every instance
 * together), and how many files and bytes they keep (counted in the database). One member's
 * uploads on one instance are saved one after another, so simultaneous ones cannot pass the
 * quota together.
 */
export class UploadQuota {
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly files: FileStore,
    private readonly counts: UploadCounts,
    private readonly limits: UploadLimits = UPLOAD_LIMITS,
  ) {}

  /** Checks the limits for `size` bytes at `filePath` (a replacement frees the old file's) and saves. */
  async save(
    uid: string,
    filePath: string,
    bytes: Buffer,
    contentType: string,
  ): Promise<StoredFile> {
    await this.countUpload(uid);
    return this.oneAtATime(uid, async () => {
      const folder = filePath.slice(0, filePath.lastIndexOf('/'));
      const usage = await this.files.folderUsage(folder);
      const replaced = await this.files.find(filePath);
      const files = usage.files - (replaced ? 1 : 0) + 1;
      const total = usage.bytes - (replaced?.size ?? 0) + bytes.length;
      if (files > this.limits.files || total > this.limits.bytes) {
        throw new ServiceError(
          'request/too-large',
          `Your uploads are limited to ${this.limits.files} files and ` +
            `${Math.round(this.limits.bytes / (1024 * 1024))} MB.`,
        );
      }
      return this.files.save(filePath, bytes, contentType);
    });
  }

  private async countUpload(uid: string): Promise<void> {
    const { count } = await this.counts.add(`uploads:${uid}`, this.limits.windowMs);
    if (count > this.limits.uploadsPerWindow) throw new ServiceError('request/too-many-requests');
  }

  private oneAtATime<T>(uid: string, task: () => Promise<T>): Promise<T> {
    const before = this.queues.get(uid) ?? Promise.resolve();
    const run = before.then(task);
    const settled = run.catch(() => undefined);
    this.queues.set(uid, settled);
    void settled.then(() => {
      if (this.queues.get(uid) === settled) this.queues.delete(uid);
    });
    return run;
  }
}
