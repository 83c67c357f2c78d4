/*
 * Defines the backup and restore commands, each of which turns a single folder argument into a
 * typed command. The builders check only that a folder was named; the state of that folder is not
 * looked at here. The definition type comes in as a type-only import, because admin-commands.ts
 * loads this module's list at run time.
 */
import type { CommandDefinition } from './admin-commands.js';
import { UsageError } from './usage-error.js';

/** The operators' commands that copy the embedded run's data out and back. */
export type BackupAdminCommand =
  { name: 'backup'; folder: string } | { name: 'restore'; folder: string };

const backupCommand: CommandDefinition = {
  name: 'backup',
  summary: 'copy the database and stored files into an empty folder, while the server runs',
  options: [],
  positionals: 1,
  help: [
    'Usage: npm run admin -- backup <folder>',
    '',
    "Copies the embedded run's SQLite database with SQLite's online backup (consistent while",
    'the server keeps serving), the stored files it names, and a manifest: the time, the server',
    'version, the migrations, the file count and the SHA-256 of every file. The folder must be',
    'new or empty. With FILE_STORE=s3 the files stay in the bucket (keep its versioning on) and',
    'the backup holds the database only. On PostgreSQL (DATABASE_URL set) it refuses: use the',
    "database's own backup.",
  ].join('\n'),
  build(_values, positionals) {
    // With no argument the destructured folder is undefined. The blank test covers a quoted shell
    // variable that is unset, which arrives as an empty string.
    const [folder] = positionals;
    if (folder === undefined || folder.trim() === '') {
      throw new UsageError('backup needs the folder to write to.', 'backup');
    }
    // The path is passed on as typed, outer blanks included, since trimming is used only for the
    // test.
    return { name: 'backup', folder };
  },
};

const restoreCommand: CommandDefinition = {
  name: 'restore',
  summary: 'put a backup into an empty DATA_DIR, after checking it',
  options: [],
  positionals: 1,
  help: [
    'Usage: npm run admin -- restore <folder>',
    '',
    'Copies a backup made by the backup command into DATA_DIR, which must be empty or missing;',
    'then start the server. It refuses a folder without a manifest, a file that does not match',
    "its checksum, and a database with migrations newer than this server's, naming them.",
  ].join('\n'),
  // The same check as for backup with its own message, as here the folder is the source and not
  // the destination.
  build(_values, positionals) {
    const [folder] = positionals;
    if (folder === undefined || folder.trim() === '') {
      throw new UsageError('restore needs the folder of the backup.', 'restore');
    }
    return { name: 'restore', folder };
  },
};

export const BACKUP_COMMANDS: readonly CommandDefinition[] = [backupCommand, restoreCommand];
