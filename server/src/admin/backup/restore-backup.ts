import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../../settings.js';
import { AdminError } from '../admin-error.js';
import {
  DATABASE_FILE,
  FILES_FOLDER,
  readManifest,
  type BackupManifest,
} from './backup-manifest.js';
import { fileChecksum } from './checksum.js';
import { refuseOnPostgres } from './embedded-only.js';
import { isMissingOrEmpty } from './folder-state.js';
import { migrationsRun, openSqliteFile, serverMigrations } from './sqlite-file.js';

export interface RestoreOutcome {
  manifest: BackupManifest;
  milliseconds: number;
}

/**
 * Puts a backup into an empty DATA_DIR after checking it whole: a manifest, no migration this
 * server does not know, and every byte as its checksum says. The server then starts on it.
 */
export async function restoreBackup(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'fileStore'>,
  folder: string,
): Promise<RestoreOutcome> {
  refuseOnPostgres(settings, 'restore');
  const started = performance.now();
  const manifest = await readManifest(folder);

  const known = new Set(await serverMigrations());
  refuseUnknownMigrations(manifest.migrations, known, manifest);
  if (manifest.fileStore !== settings.fileStore.kind) {
    throw new AdminError(
      `the backup was taken with FILE_STORE=${manifest.fileStore} and this server has FILE_STORE=${settings.fileStore.kind}: restore with the file store it was taken with.`,
    );
  }
  if (!(await isMissingOrEmpty(settings.dataDir))) {
    throw new AdminError(
      `DATA_DIR ${settings.dataDir} is not empty: restore only into an empty folder (stop the server and move the old one aside first).`,
    );
  }

  await verify(path.join(folder, DATABASE_FILE), manifest.database);
  for (const file of manifest.files) {
    await verify(path.join(folder, FILES_FOLDER, file.name), file);
  }

  // The database's own record of its schema, should the manifest say less than it holds.
  const copy = openSqliteFile(path.join(folder, DATABASE_FILE), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    refuseUnknownMigrations(await migrationsRun(copy.db), known, manifest);
  } finally {
    await copy.close();
  }

  try {
    await copyInto(settings.dataDir, folder, manifest);
  } catch (error) {
    // DATA_DIR was empty: what is left of a restore that failed part-way goes again.
    await rm(path.join(settings.dataDir, FILES_FOLDER), { recursive: true, force: true });
    await rm(path.join(settings.dataDir, PARTIAL_DATABASE), { force: true });
    throw error;
  }
  return { manifest, milliseconds: performance.now() - started };
}

function refuseUnknownMigrations(
  names: readonly string[],
  known: ReadonlySet<string>,
  manifest: BackupManifest,
): void {
  const unknown = names.filter((name) => !known.has(name));
  if (unknown.length === 0) return;
  throw new AdminError(
    `the backup's database has migrations this server does not know: ${unknown.join(', ')} ` +
      `(taken by server ${manifest.serverVersion}); restore it with that version or a newer one.`,
  );
}

const PARTIAL_DATABASE = `${DATABASE_FILE}.restoring`;

async function copyInto(dataDir: string, folder: string, manifest: BackupManifest): Promise<void> {
  const filesFolder = path.join(dataDir, FILES_FOLDER);
  await mkdir(filesFolder, { recursive: true });
  for (const file of manifest.files) {
    const target = path.join(filesFolder, file.name);
    await copyFile(path.join(folder, FILES_FOLDER, file.name), target);
    await verify(target, file, 'the copy in DATA_DIR');
  }
  // The database last, under its name only once it is whole: a restore cut short leaves no
  // database a server would start on.
  const partial = path.join(dataDir, PARTIAL_DATABASE);
  await copyFile(path.join(folder, DATABASE_FILE), partial);
  await verify(partial, manifest.database, 'the copy in DATA_DIR');
  await rename(partial, path.join(dataDir, DATABASE_FILE));
}

async function verify(
  file: string,
  expected: { sha256: string; bytes: number },
  where = 'the backup',
): Promise<void> {
  let actual: { sha256: string; bytes: number };
  try {
    actual = await fileChecksum(file);
  } catch {
    throw new AdminError(`${file} is missing from ${where}.`);
  }
  if (actual.sha256 !== expected.sha256 || actual.bytes !== expected.bytes) {
    throw new AdminError(
      `${file} does not match its checksum in the manifest (${actual.bytes} bytes, ${expected.bytes} expected): ${where === 'the backup' ? 'the backup is damaged' : 'copying it failed'}.`,
    );
  }
}
