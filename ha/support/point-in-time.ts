/*
 * Checks that a base backup and the archived WAL can bring the database back to a chosen moment.
 * Two purchases are made through the server, one on each side of a time read from the database,
 * and the same query function then inspects the live primary and the restored copy. The sequence
 * is the test: backup, purchase A, time, purchase B, WAL switch, restore. Failed comparisons come
 * back as messages, while steps that cannot be completed may throw.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { expectOk, operation, post } from './api.js';
import { recoveryStop, startRestored, takeBaseBackup, waitForArchived } from './base-backup.js';
import { type Cluster, DATABASE } from './cluster.js';
import { seconds } from './figures.js';
import { type Member, order } from './marketplace.js';
import type { RunAs } from './processes.js';

export interface PointInTimeOptions {
  dir: string;
  postgresBin: string;
  runAs: RunAs | undefined;
  cluster: Cluster;
  baseUrl: string;
  /**
   * Nothing else may change this member's wallet while the check runs, because the balances are
   * compared exactly.
   */
  member: Member;
  log: (line: string) => void;
}

interface Purchase {
  ticketPaths: string[];
  /** The member's wallet balance once it was paid. */
  balanceAfter: number;
}

/**
 * Opens a connection for one query and closes it again, so the primary and the restored copy are
 * read in the same way.
 */
async function query<Row extends pg.QueryResultRow>(
  connection: pg.ClientConfig,
  text: string,
  values: unknown[] = [],
): Promise<Row[]> {
  const client = new pg.Client({ ...connection, connectionTimeoutMillis: 3000 });
  await client.connect();
  try {
    // The time noted between the purchases is read as text and later becomes the recovery target;
    // in UTC that text carries the offset +00, whatever the server's own zone.
    await client.query("SET TIME ZONE 'UTC'");
    // The `await` is needed here: without it `finally` would close the connection before the rows
    // had arrived.
    return (await client.query<Row>(text, values)).rows;
  } finally {
    await client.end();
  }
}

async function buyOne(options: PointInTimeOptions, label: string): Promise<Purchase> {
  const { baseUrl, member } = options;
  // The random part makes this a new order on every run instead of a repeat of an earlier one.
  const key = `point-in-time-${label}-${randomBytes(6).toString('hex')}`;
  const body = expectOk(
    await post(baseUrl, operation('purchaseWithWallet'), order(1, key), member.token),
    `Purchase ${label}`,
  );
  // Read after the purchase was answered, so the balance already includes its cost.
  const profile = expectOk(
    await post(baseUrl, '/api/documents/read', { path: `users/${member.uid}` }, member.token),
    `The profile after purchase ${label}`,
  ).doc as { data: { walletBalance: number } };
  return {
    ticketPaths: (body.ticketIDs as string[]).map((id) => `users/${member.uid}/tickets/${id}`),
    balanceAfter: profile.data.walletBalance,
  };
}

/** What one database holds of the two purchases. */
async function holdings(connection: pg.ClientConfig, a: Purchase, b: Purchase, uid: string) {
  const paths = [...a.ticketPaths, ...b.ticketPaths];
  const found = new Set(
    (
      await query<{ path: string }>(connection, 'SELECT path FROM documents WHERE path = ANY($1)', [
        paths,
      ])
    ).map((row) => row.path),
  );
  // `data` holds JSON as text. Without a profile row the balance stays undefined, which cannot
  // equal the expected number and so shows up as a failure.
  const [profile] = await query<{ data: string }>(
    connection,
    'SELECT data FROM documents WHERE path = $1',
    [`users/${uid}`],
  );
  const balance = profile
    ? (JSON.parse(profile.data) as { walletBalance?: number }).walletBalance
    : undefined;
  return {
    a: a.ticketPaths.filter((ticket) => found.has(ticket)).length,
    b: b.ticketPaths.filter((ticket) => found.has(ticket)).length,
    balance,
  };
}

/**
 * A base backup of the primary, then purchase A, the database's time, purchase B and a WAL
 * switch; the backup is restored with the archived WAL up to that time as a standalone
 * PostgreSQL, which must hold A's tickets and balance and nothing of B. Answers the failures.
 */
export async function checkPointInTimeRestore(options: PointInTimeOptions): Promise<string[]> {
  const { cluster, log } = options;
  const leaderName = await cluster.leader();
  const leader = cluster.nodes.find((node) => node.name === leaderName);
  if (!leader) return ['point-in-time restore: no leader to back up'];
  const credentials = { host: '127.0.0.1', user: 'postgres', password: cluster.superuser };
  // Goes straight to the leader's own PostgreSQL port, because the WAL switch below has to run on
  // the primary.
  const primary = { ...credentials, port: leader.pgPort, database: DATABASE };

  const backupStart = Date.now();
  // The backup has to be complete before the time is noted: recovery can only stop at a moment
  // after the backup ended.
  const baseBackup = await takeBaseBackup({
    dir: options.dir,
    postgresBin: options.postgresBin,
    runAs: options.runAs,
    pgPort: leader.pgPort,
    replicationPassword: cluster.replication,
  });
  log(`Base backup of ${leader.name} in ${seconds(Date.now() - backupStart)}`);

  const a = await buyOne(options, 'A');
  // The database's clock is used because the commit times in the WAL, which recovery compares with
  // the target, come from it. A is already committed here and B has not been sent.
  const [noted] = await query<{ at: string }>(primary, 'SELECT now()::text AS at');
  if (!noted) return ['point-in-time restore: the database gave no time'];
  const b = await buyOne(options, 'B');
  // Closes the current WAL segment so that it can be archived now; otherwise the last records
  // could wait in a segment that is not yet full.
  const [switched] = await query<{ segment: string }>(
    primary,
    'SELECT pg_walfile_name(pg_switch_wal()) AS segment',
  );
  if (!switched) return ['point-in-time restore: no WAL switch'];
  try {
    await waitForArchived(cluster.walArchive, switched.segment);
  } catch (error) {
    // A timeout alone says little, so the archiver's own counters are added to the message.
    const [archiver] = await query<{ state: string }>(
      primary,
      "SELECT concat_ws(' ', 'last archived', last_archived_wal, 'last failed', last_failed_wal, " +
        "'failures', failed_count) AS state FROM pg_stat_archiver",
    );
    throw new Error(`${(error as Error).message} (${archiver?.state ?? 'no archiver figures'})`);
  }
  log(`Purchase A, then ${noted.at}, then purchase B; WAL archived up to ${switched.segment}`);

  const failures: string[] = [];
  // Both purchases must be in the live database first; otherwise B's absence from the copy would
  // prove nothing.
  const live = await holdings(primary, a, b, options.member.uid);
  if (live.a !== a.ticketPaths.length || live.b !== b.ticketPaths.length) {
    failures.push(`the cluster holds ${live.a} of A's and ${live.b} of B's tickets`);
  }

  const restoreStart = Date.now();
  const restored = await startRestored(
    {
      dir: options.dir,
      postgresBin: options.postgresBin,
      runAs: options.runAs,
      baseBackup,
      walArchive: cluster.walArchive,
      targetTime: noted.at,
    },
    cluster.superuser,
  );
  log(
    `Restored to ${noted.at} in ${seconds(Date.now() - restoreStart)} on 127.0.0.1:${restored.port}` +
      ` (${recoveryStop(restored.logFile) ?? 'no stop reported'})`,
  );
  // The primary's credentials also work here, since a physical backup carries the roles and their
  // passwords with it.
  const then = await holdings(
    { ...credentials, port: restored.port, database: DATABASE },
    a,
    b,
    options.member.uid,
  );
  log(
    `Restored copy: ${then.a} of ${a.ticketPaths.length} of A's tickets, ` +
      `${then.b} of ${b.ticketPaths.length} of B's, balance ${String(then.balance)} ` +
      `(after A ${a.balanceAfter}, after B ${b.balanceAfter})`,
  );
  if (then.a !== a.ticketPaths.length) failures.push("the restored copy lacks A's tickets");
  if (then.b !== 0) failures.push("the restored copy holds B's tickets");
  // If the member had 1000 before A, the balance is 985.5 after A and 971 after B at 14.5 a
  // ticket; the copy must show 985.5.
  if (then.balance !== a.balanceAfter) {
    failures.push(`the restored balance is ${String(then.balance)}, not ${a.balanceAfter}`);
  }
  return failures;
}
