import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { ownedDir, ownedFile } from './cluster.js';
import { lastLines } from './instances.js';
import {
  freePort,
  killGroup,
  type RunAs,
  type Started,
  startProcess,
  waitFor,
} from './processes.js';

const BASE_BACKUP_LIMIT_MS = 120_000;
const RECOVERY_LIMIT_MS = 120_000;

export interface BaseBackupOptions {
  dir: string;
  postgresBin: string;
  runAs: RunAs | undefined;
  /** The node to copy, on loopback. */
  pgPort: number;
  replicationPassword: string;
}

/** Waits for a process started to run to its end, killing it after `limitMs`. */
async function finished(started: Started, limitMs: number): Promise<number | string> {
  const timer = setTimeout(() => killGroup(started.child.pid, 'SIGKILL'), limitMs);
  try {
    return await started.exited;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A physical copy of the whole PostgreSQL cluster with `pg_basebackup`, its own WAL streamed
 * alongside so that the copy is consistent on its own. Answers the copy's folder.
 */
export async function takeBaseBackup(options: BaseBackupOptions): Promise<string> {
  // Made here: the database account may not create folders in the run's own.
  const target = ownedDir(path.join(options.dir, 'base-backup'), options.runAs);
  const logFile = path.join(options.dir, 'pg_basebackup.log');
  const started = startProcess(
    'pg_basebackup',
    path.join(options.postgresBin, 'pg_basebackup'),
    [
      '--host=127.0.0.1',
      `--port=${options.pgPort}`,
      '--username=replicator',
      '--no-password',
      `--pgdata=${target}`,
      '--wal-method=stream',
      '--checkpoint=fast',
    ],
    {
      env: { ...process.env, PGPASSWORD: options.replicationPassword },
      cwd: options.dir,
      logFile,
      runAs: options.runAs,
    },
  );
  const code = await finished(started, BASE_BACKUP_LIMIT_MS);
  if (code !== 0) {
    throw new Error(`pg_basebackup ended with ${code}:\n${lastLines(logFile, 20)}`);
  }
  return target;
}

export interface RestoreOptions {
  dir: string;
  postgresBin: string;
  runAs: RunAs | undefined;
  baseBackup: string;
  walArchive: string;
  /** Replay stops before the first commit after this moment (PostgreSQL's timestamptz text). */
  targetTime: string;
}

export interface Restored {
  port: number;
  logFile: string;
}

/**
 * Starts the base backup as a standalone PostgreSQL on a free loopback port that replays the
 * archived WAL up to `targetTime` and then promotes itself. Every setting that ties the copy to
 * its cluster (replication, synchronous standbys, archiving, Patroni's file paths) is overridden.
 * Resolves once it accepts writes, that is once the recovery has reached its target.
 */
export async function startRestored(options: RestoreOptions, password: string): Promise<Restored> {
  const dataDir = options.baseBackup;
  // A copy of a standby carries its signal: this one recovers to a target and ends.
  rmSync(path.join(dataDir, 'standby.signal'), { force: true });
  ownedFile(path.join(dataDir, 'recovery.signal'), '', options.runAs);
  const socketDir = ownedDir(path.join(options.dir, 'restored-socket'), options.runAs);
  const port = await freePort();
  const logFile = path.join(options.dir, 'restored-postgres.log');
  const settings: Record<string, string> = {
    port: String(port),
    listen_addresses: '127.0.0.1',
    unix_socket_directories: socketDir,
    hba_file: path.join(dataDir, 'pg_hba.conf'),
    ident_file: path.join(dataDir, 'pg_ident.conf'),
    archive_mode: 'off',
    primary_conninfo: '',
    primary_slot_name: '',
    synchronous_standby_names: '',
    cluster_name: 'restored',
    restore_command: `cp ${options.walArchive}/%f %p`,
    recovery_target_time: options.targetTime,
    recovery_target_action: 'promote',
  };
  writeRestoredConfig(dataDir, settings, options.runAs);
  const started = startProcess(
    'restored-postgres',
    path.join(options.postgresBin, 'postgres'),
    ['-D', dataDir],
    { cwd: socketDir, logFile, runAs: options.runAs },
  );
  let ended: number | string | undefined;
  void started.exited.then((code) => (ended = code));
  const deadline = Date.now() + RECOVERY_LIMIT_MS;
  while (Date.now() < deadline) {
    if (ended !== undefined) {
      throw new Error(`The restored PostgreSQL stopped (${ended}):\n${lastLines(logFile, 20)}`);
    }
    if (await promoted(port, password)) return { port, logFile };
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(
    `The restored PostgreSQL did not finish its recovery:\n${lastLines(logFile, 20)}`,
  );
}

/**
 * Patroni's configuration in the copy, less what it sets for its cluster, plus `settings`. Its
 * empty recovery targets go too: PostgreSQL refuses a target beside another one, even empty.
 */
function writeRestoredConfig(
  dataDir: string,
  settings: Record<string, string>,
  runAs: RunAs | undefined,
): void {
  const file = path.join(dataDir, 'postgresql.conf');
  const kept = readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => {
      const name = /^\s*([a-z_]+)\s*=/.exec(line)?.[1];
      return name === undefined || !(name in settings || name.startsWith('recovery_target'));
    });
  const added = Object.entries(settings).map(
    ([name, value]) => `${name} = '${value.replaceAll("'", "''")}'`,
  );
  ownedFile(file, [...kept, ...added, ''].join('\n'), runAs);
}

async function promoted(port: number, password: string): Promise<boolean> {
  const client = new pg.Client({
    host: '127.0.0.1',
    port,
    user: 'postgres',
    password,
    database: 'postgres',
    connectionTimeoutMillis: 1000,
  });
  try {
    await client.connect();
    const answer = await client.query<{ standby: boolean }>(
      'SELECT pg_is_in_recovery() AS standby',
    );
    return answer.rows[0]?.standby === false;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Waits until the archive holds the WAL segment named, as the primary's archiver copies it. */
export async function waitForArchived(walArchive: string, segment: string): Promise<void> {
  await waitFor(
    `the archiving of WAL segment ${segment}`,
    async () => existsSync(path.join(walArchive, segment)),
    60_000,
  );
}

/** The recovery's own words on where it stopped, for the figures. */
export function recoveryStop(logFile: string): string | undefined {
  try {
    return readFileSync(logFile, 'utf8')
      .split('\n')
      .find((line) => /recovery stopping/i.test(line))
      ?.replace(/^.*?(recovery stopping)/i, '$1');
  } catch {
    return undefined;
  }
}
