import type { Settings } from '../../settings.js';
import { AdminError } from '../admin-error.js';

/** Backup and restore copy the embedded SQLite run; PostgreSQL is backed up with its own tools. */
export function refuseOnPostgres(
  settings: Pick<Settings, 'databaseUrl'>,
  command: 'backup' | 'restore',
): void {
  if (settings.databaseUrl === undefined) return;
  throw new AdminError(
    `${command} works on the embedded SQLite database, and DATABASE_URL names PostgreSQL: take a ` +
      'physical backup with point-in-time recovery as the README\'s "Backing up PostgreSQL" section shows.',
  );
}
