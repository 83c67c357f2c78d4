import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { FileStore } from '../../files/file-store.js';
import type { Settings } from '../../settings.js';
import { AdminError } from '../admin-error.js';
import {
  DATABASE_FILE,
  FILES_FOLDER,
  writeManifest,
  type BackupManifest,
} from './backup-manifest.js';
import { bufferChecksum, fileChecksum } from './checksum.js';
import { refuseOnPostgres } from './embedded-only.js';
import { isMissingOrEmpty } from './folder-state.js';
import { serverVersion } from './server-version.js';
import { migrationsRun, openSqliteFile } from './sqlite-file.js';

export interface BackupOutcome {
  manifest: BackupManifest;
  /** Files whose record was in the copy but which were deleted before their bytes were read. */
  goneMeanwhile: string[];
  milliseconds: number;
}

/** A file saved just as the copy was taken may have its record before its bytes are in place. */
const MISSING_FILE_RETRIES = 5;
const MISSING_FILE_PAUSE_MS = 50;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Copies the embedded run's database (SQLite's online backup, consistent while the server keeps
 * writing) and the stored files its copy names into an empty folder, with a manifest written
 * last, so a folder without one is a backup that did not finish.
 */
export async function takeBackup(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'fileStore'>,
  folder: string,
): Promise<BackupOutcome> {
  refuseOnPostgres(settings, 'backup');
  const started = performance.now();
  const source = path.join(settings.dataDir, DATABASE_FILE);
  if (!existsSync(source)) {
    throw new AdminError(`there is no database to back up at ${source} (check DATA_DIR).`);
  }
  if (!(await isMissingOrEmpty(folder))) {
    throw new AdminError(`${folder} is not empty: back up into a new or empty folder.`);
  }
  await mkdir(path.join(folder, FILES_FOLDER), { recursive: true });

  const copyFile = path.join(folder, DATABASE_FILE);
  const live = openSqliteFile(source, { fileMustExist: true });
  try {
    live.sqlite.pragma('busy_timeout = 10000');
    // Every page in one step: one read snapshot, which writers in WAL mode never wait for. In
    // small steps, each commit of the server between two steps would start the copy again.
    await live.sqlite.backup(copyFile, { progress: () => 0x7fffffff });
  } finally {
    await live.close();
  }

  const copy = openSqliteFile(copyFile, { fileMustExist: true });
  let migrations: string[];
  let fileRows: Array<{ path: string; token: string; storage_name: string }>;
  try {
    // The copy stands on its own: no -wal or -shm beside it.
    copy.sqlite.pragma('journal_mode = DELETE');
    const integrity = copy.sqlite.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok')
      throw new AdminError(`the database copy is damaged: ${String(integrity)}`);
    migrations = await migrationsRun(copy.db);
    fileRows = await copy.db
      .selectFrom('files')
      .select(['path', 'token', 'storage_name'])
      .orderBy('storage_name')
      .execute();
  } finally {
    await copy.close();
  }

  const { files, goneMeanwhile } =
    settings.fileStore.kind === 'disk'
      ? await copyStoredFiles(copyFile, fileRows, settings.dataDir, folder)
      : { files: [], goneMeanwhile: [] };

  const database = await fileChecksum(copyFile);
  const manifest: BackupManifest = {
    format: 1,
    takenAt: new Date().toISOString(),
    serverVersion: serverVersion(),
    migrations,
    lastMigration: migrations[migrations.length - 1] ?? '',
    database: { name: DATABASE_FILE, ...database },
    fileStore: settings.fileStore.kind,
    fileCount: files.length,
    files,
  };
  await writeManifest(folder, manifest);
  return { manifest, goneMeanwhile, milliseconds: performance.now() - started };
}

/** Copies the bytes of the files the database copy names, from the server's disk. */
async function copyStoredFiles(
  copyFile: string,
  fileRows: ReadonlyArray<{ path: string; token: string; storage_name: string }>,
  dataDir: string,
  folder: string,
): Promise<{ files: BackupManifest['files']; goneMeanwhile: string[] }> {
  const files: BackupManifest['files'] = [];
  const goneMeanwhile: string[] = [];
  const reopened = openSqliteFile(copyFile, { readonly: true, fileMustExist: true });
  try {
    // The server's own store reads the bytes, under the records and tokens of the copy.
    const store = new FileStore(reopened.db, path.join(dataDir, FILES_FOLDER));
    for (const row of fileRows) {
      const bytes = await readWithRetries(store, row.path, row.token);
      if (!bytes) {
        goneMeanwhile.push(row.path);
        continue;
      }
      await writeFile(path.join(folder, FILES_FOLDER, row.storage_name), bytes);
      files.push({ name: row.storage_name, bytes: bytes.length, sha256: bufferChecksum(bytes) });
    }
  } finally {
    await reopened.close();
  }
  return { files, goneMeanwhile };
}

async function readWithRetries(
  store: FileStore,
  filePath: string,
  token: string,
): Promise<Buffer | null> {
  for (let attempt = 0; attempt <= MISSING_FILE_RETRIES; attempt += 1) {
    const file = await store.read(filePath, token);
    if (file) return file.bytes;
    await pause(MISSING_FILE_PAUSE_MS);
  }
  return null;
}
