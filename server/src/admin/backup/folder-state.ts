import { readdir } from 'node:fs/promises';
import { AdminError } from '../admin-error.js';

/** Whether the folder is missing or holds nothing at all. */
export async function isMissingOrEmpty(folder: string): Promise<boolean> {
  try {
    return (await readdir(folder)).length === 0;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return true;
    if (code === 'ENOTDIR') throw new AdminError(`${folder} is a file, not a folder.`);
    throw error;
  }
}
