import type { Database } from '@venuro/server/db';
import { sql } from 'kysely';

/** The server settings that write-heavy figures depend on most. */
const SETTINGS = ['shared_buffers', 'max_wal_size', 'wal_compression', 'synchronous_commit'];

/** PostgreSQL's own defaults of those, below which a bench measures the setup, not the code. */
const DEFAULTS: Record<string, string> = { shared_buffers: '128MB', max_wal_size: '1GB' };

/**
 * One line naming the PostgreSQL server's version and the settings above, with a note when memory
 * or WAL are left at PostgreSQL's defaults (see the README's section on running on PostgreSQL).
 */
export async function describePostgres(database: Database): Promise<string> {
  const { rows } = await sql<{ name: string; value: string }>`
    select name, current_setting(name) as value from pg_settings
    where name = any(${SETTINGS}) order by name`.execute(database.db);
  const version = await sql<{
    version: string;
  }>`select current_setting('server_version') as version`.execute(database.db);
  const named = rows.map((row) => `${row.name} ${row.value}`).join(', ');
  const untuned = rows.filter((row) => DEFAULTS[row.name] === row.value).map((row) => row.name);
  const note =
    untuned.length > 0
      ? ` (${untuned.join(' and ')} at PostgreSQL's defaults: frequent checkpoints and evictions slow every write)`
      : '';
  return `PostgreSQL ${version.rows[0]?.version ?? '?'}: ${named}${note}`;
}
