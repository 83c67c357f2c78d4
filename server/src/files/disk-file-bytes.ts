import { createHash, randomBytes } from 'node:crypto';
import fs, { mkdirSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FileBytes, StagedBytes } from './file-bytes.js';

// The writes of an on-sale rush: the callback forms take about half the main thread's time the
// file-handle promise forms of `node:fs/promises` take for each small file.
const writeFile = promisify(fs.writeFile);
const rename = promisify(fs.rename);
const rm = promisify(fs.rm);

/**
 * Bytes in one folder on this machine, each file under a hash of its path, so no path can
 * reach outside the folder. A new version is written beside the old one and renamed over it.
 */
export class DiskFileBytes implements FileBytes {
  private folderMade: boolean;

  constructor(private readonly folder: string) {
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
    await writeFile(temporary, bytes);
    return {
      commit: () => rename(temporary, this.pathOf(storageName)),
      discard: () => rm(temporary, { force: true }),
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
    return rm(this.pathOf(storageName), { force: true });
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
