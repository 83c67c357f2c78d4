/*
 * Turns a backup or restore command into one call of `takeBackup` or `restoreBackup`, and its
 * outcome into text. Nothing is caught here: an AdminError from either passes to the caller, so a
 * returned string means the work finished.
 */
import type { Settings } from '../../settings.js';
import type { BackupAdminCommand } from '../cli/backup-commands.js';
import { restoreBackup } from './restore-backup.js';
import { takeBackup } from './take-backup.js';

/**
 * Two decimals: 1234 ms reads "1.23 s".
 */
const seconds = (milliseconds: number) => `${(milliseconds / 1000).toFixed(2)} s`;

/** Runs backup or restore; gives what the operator reads. Neither opens the server's database. */
export async function runBackupCommand(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'fileStore'>,
  command: BackupAdminCommand,
): Promise<string> {
  if (command.name === 'backup') {
    const { manifest, goneMeanwhile, milliseconds } = await takeBackup(settings, command.folder);
    const lines = [
      `Backed up the database (${manifest.database.bytes} bytes, migration ${manifest.lastMigration}) and ${manifest.fileCount} stored files to ${command.folder} in ${seconds(milliseconds)}.`,
    ];
    // With s3 the manifest lists no files, so the line above says 0 stored files; this one tells
    // why.
    if (manifest.fileStore === 's3') {
      lines.push(
        'Stored files are not in this backup: FILE_STORE=s3 keeps them in the bucket, whose versioning must be on to keep their history.',
      );
    }
    // The copied database still has records of these files, but `fileCount` leaves them out; the
    // backup counts as finished all the same.
    if (goneMeanwhile.length > 0) {
      lines.push(
        `${goneMeanwhile.length} files were deleted while the backup ran and are not in it: ${goneMeanwhile.join(', ')}`,
      );
    }
    return lines.join('\n');
  }
  const { manifest, milliseconds } = await restoreBackup(settings, command.folder);
  const bucket =
    manifest.fileStore === 's3'
      ? ' Stored files were not in it: they stay in the S3 bucket, as versioned there.'
      : '';
  return `Restored the backup of ${manifest.takenAt} (server ${manifest.serverVersion}, migration ${manifest.lastMigration}, ${manifest.fileCount} stored files) into ${settings.dataDir} in ${seconds(milliseconds)}; start the server on it.${bucket}`;
}
