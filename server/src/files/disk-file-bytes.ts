import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { sharedDiskWriter, type DiskWriter } from './disk-writer.js';
import type { FileBytes, StagedBytes } from './file-bytes.js';

/**
 * Bytes in one folder on this machine, each file under a hash of its path, so no path can
 * reach outside the folder. A new version is written beside the old one and renamed over it.
 */
export class DiskFileBytes implements FileBytes {
  private folderMade: boolean;

  constructor(
    private readonly folder: string,
    private readonly writer: DiskWriter = sharedDiskWriter(),
  ) {
    this.folderMade = makeFolder(folder);
  }

  nameFor(filePath: string): string {
    return createHash('sha256').update(filePath).digest('hex');
  }

  async stage(storageName: string, bytes: Buffer): Promise<StagedBytes> {
    const temporary = this.pathOf(`${storageName}.${randomBytes(6).toString('hex')}.tmp`);
    // A folder that could not be made when the store opened fails this write, which its caller
    // reports, rather than every command that opens the store.
    if (!this.folderMade) {
      await mkdir(this.folder, { recursive: true });
      this.folderMade = true;
    }
    await this.writer.write(temporary, bytes);
    return {
      commit: () => this.writer.rename(temporary, this.pathOf(storageName)),
      discard: () => this.writer.remove(temporary),
    };
  }

  async read(storageName: string): Promise<Buffer | null> {
    try {
      return await readFile(this.pathOf(storageName));
    } catch {
      return null;
    }
  }

  remove(storageName: string): Promise<void> {
    return this.writer.remove(this.pathOf(storageName));
  }

  private pathOf(storageName: string): string {
    if (!/^[0-9a-f]{64}(\.[0-9a-f]{12}\.tmp)?$/.test(storageName)) {
      throw new Error('Not a storage name of this folder');
    }
    return path.join(this.folder, storageName);
  }
}

function makeFolder(folder: string): boolean {
  try {
    mkdirSync(folder, { recursive: true });
    return true;
  } catch {
    return false;
  }
}
