import type { Settings } from '../../settings.js';
import type { BackupAdminCommand } from '../cli/backup-commands.js';
import { restoreBackup } from './restore-backup.js';
import { takeBackup } from './take-backup.js';

const seconds = (milliseconds: number) => `${(milliseconds / 1000).toFixed(2)} s`;

/** Runs backup or restore; gives what the operator reads. Neither opens the server's database. */
export async function runBackupCommand(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
  command: BackupAdminCommand,
): Promise<string> {
  if (command.name === 'backup') {
    const { manifest, goneMeanwhile, milliseconds } = await takeBackup(settings, command.folder);
    const lines = [
      `Backed up the database (${manifest.database.bytes} bytes, migration ${manifest.lastMigration}) and ${manifest.fileCount} stored files to ${command.folder} in ${seconds(milliseconds)}.`,
    ];
    if (goneMeanwhile.length > 0) {
      lines.push(
        `${goneMeanwhile.length} files were deleted while the backup ran and are not in it: ${goneMeanwhile.join(', ')}`,
      );
    }
    return lines.join('\n');
  }
  const { manifest, milliseconds } = await restoreBackup(settings, command.folder);
  return `Restored the backup of ${manifest.takenAt} (server ${manifest.serverVersion}, migration ${manifest.lastMigration}, ${manifest.fileCount} stored files) into ${settings.dataDir} in ${seconds(milliseconds)}; start the server on it.`;
}
