/**
 * Failover under load: etcd, three Patroni nodes (PostgreSQL, one synchronous standby), haproxy on
 * Patroni's `/primary` check and pgbouncer in session mode, all on loopback in a temporary folder;
 * two server instances, one through pgbouncer and one on the list of the three nodes (or through
 * haproxy); members buying with the wallet and sending transfers, doors scanning. Mid-load the
 * leader's Patroni and PostgreSQL are killed with SIGKILL. Then checks that every acknowledged
 * operation is there (tickets, transfers, redemptions, exact balances), that no answer was a 500
 * and that writes were back within 15 s; and that a start behind a transaction-mode pgbouncer is
 * refused with a clear message. Then, with every primary archiving its WAL, a base backup, a
 * purchase A, the database's time, a purchase B: the backup restored to that time as a standalone
 * PostgreSQL must hold A and not B. Prints its figures; exits 1 when a check fails.
 *
 *   npm run test:ha                     (the second instance on the host list)
 *   npm run test:ha -- --second=haproxy (the second instance through haproxy)
 *
 * Run as root on a fresh Debian machine it installs patroni, etcd-server, haproxy and pgbouncer.
 */
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { loadSettings } from '@venuro/server/settings';
import { findProblems } from './support/checks.js';
import { findEventProblems } from './support/store-checks.js';
import { type Cluster, DATABASE, startCluster } from './support/cluster.js';
import { bundleServer, type Instance, lastLines, startInstance } from './support/instances.js';
import { printFigures, seconds } from './support/figures.js';
import { Ledger } from './support/ledger.js';
import { runLoad } from './support/load.js';
import { openMarketplace } from './support/marketplace.js';
import { ensurePackages } from './support/packages.js';
import { checkPointInTimeRestore } from './support/point-in-time.js';
import { killGroup, serviceAccount, sleep, stopEverything, waitFor } from './support/processes.js';

const MEMBERS = 24;
const DOORS = 4;
const SETUP_ORDERS_PER_MEMBER = 4;
const LOAD_BEFORE_KILL_MS = 8_000;
const LOAD_AFTER_KILL_MS = 25_000;
const WRITES_BACK_WITHIN_MS = 15_000;
/** The whole run, cluster start and checks included, is cut off after this long. */
const RUN_LIMIT_MS = 10 * 60_000;

const second = process.argv.find((arg) => arg.startsWith('--second='))?.split('=')[1] ?? 'hosts';
if (second !== 'hosts' && second !== 'haproxy') {
  throw new Error('--second is "hosts" (the three nodes) or "haproxy"');
}

const log = (line: string) => process.stdout.write(`${line}\n`);

const dir = mkdtempSync(path.join(tmpdir(), 'venuro-ha-'));
// The database services run as their own account and must reach their folders inside.
chmodSync(dir, 0o755);
let cleaning: Promise<void> | undefined;
/** One clean-up however many ways the run ends: each waits for it to finish before exiting. */
function cleanUp(): Promise<void> {
  cleaning ??= stopAndRemove();
  return cleaning;
}
async function stopAndRemove(): Promise<void> {
  await stopEverything();
  if (process.env.KEEP_HA_DIR === 'true') log(`Logs kept in ${dir}`);
  else rmSync(dir, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    log(`${signal}: stopping everything started`);
    void cleanUp().then(() => process.exit(130));
  });
}
const runLimit = setTimeout(() => {
  log(`The run passed its ${RUN_LIMIT_MS / 60_000} minutes: stopping`);
  void cleanUp().then(() => process.exit(1));
}, RUN_LIMIT_MS);

function url(cluster: Cluster, hosts: string): string {
  return `postgres://postgres:${encodeURIComponent(cluster.superuser)}@${hosts}/${DATABASE}`;
}

async function onPrimary(connectionString: string, sql: string): Promise<boolean> {
  const client = new pg.Client({ connectionString, connectionTimeoutMillis: 2000 });
  await client.connect();
  try {
    const answer = await client.query<{ standby: boolean }>(
      'SELECT pg_is_in_recovery() AS standby',
    );
    if (answer.rows[0]?.standby !== false) return false;
    if (sql) await client.query(sql);
    return true;
  } finally {
    await client.end();
  }
}

/**
 * haproxy counts a server up until its first checks fail, so this waits until every connection
 * in a row (haproxy deals them round the nodes) reaches the primary before creating the database.
 */
async function createDatabase(cluster: Cluster): Promise<void> {
  const admin = url(cluster, `127.0.0.1:${cluster.haproxyPort}`).replace(
    `/${DATABASE}`,
    '/postgres',
  );
  await waitFor(
    'haproxy sending every connection to the primary',
    async () => {
      for (let i = 0; i < 2 * cluster.nodes.length; i++) {
        if (!(await onPrimary(admin, ''))) return false;
      }
      return true;
    },
    20_000,
  );
  if (!(await onPrimary(admin, `CREATE DATABASE ${DATABASE}`))) {
    throw new Error('haproxy sent the database creation to a standby');
  }
}

async function checkTransactionPoolerRefused(cluster: Cluster, failures: string[]): Promise<void> {
  const port = await cluster.startTransactionPooler();
  const started = await startInstance({
    label: 'instance-transaction-pooler',
    dir,
    databaseUrl: url(cluster, `127.0.0.1:${port}`),
  });
  if ('instance' in started) {
    killGroup(started.instance.process.child.pid, 'SIGTERM');
    failures.push('a server started behind pgbouncer in transaction mode');
    log(`Transaction-mode pooler: started and served (not refused)`);
  } else if (started.exitCode === 0 || !/transaction/i.test(started.output)) {
    failures.push(`a start behind a transaction-mode pooler stopped without saying why`);
    log(`Transaction-mode pooler: exit ${started.exitCode}\n${started.output}`);
  } else {
    log(`Transaction-mode pooler: refused at start (exit ${started.exitCode})`);
    const message = started.output
      .split('\n')
      .find((line) => /transaction/i.test(line) && line.length < 400);
    if (message) log(`  ${message.trim()}`);
  }
}

async function main(): Promise<boolean> {
  const postgresBin = ensurePackages(log);
  const clusterStart = Date.now();
  const cluster = await startCluster({ dir, postgresBin, runAs: serviceAccount(), log });
  log(`Cluster up in ${seconds(Date.now() - clusterStart)}: leader ${await cluster.leader()}`);
  await createDatabase(cluster);

  bundleServer();
  const viaPgbouncer = url(cluster, `127.0.0.1:${cluster.pgbouncerPort}`);
  const secondUrl =
    second === 'hosts'
      ? url(cluster, cluster.nodes.map((node) => `127.0.0.1:${node.pgPort}`).join(','))
      : url(cluster, `127.0.0.1:${cluster.haproxyPort}`);
  const instances: Instance[] = [];
  const failures: string[] = [];
  const start = async (label: string, databaseUrl: string) => {
    const started = await startInstance({ label, dir, databaseUrl });
    if (!('instance' in started)) {
      throw new Error(`${label} stopped at start (${started.exitCode}):\n${started.output}`);
    }
    instances.push(started.instance);
  };
  // One after the other: the first start migrates the empty database and seeds the demo.
  await start('instance-pgbouncer', viaPgbouncer);
  await checkTransactionPoolerRefused(cluster, failures);
  await start(`instance-${second}`, secondUrl);
  const baseUrls = instances.map((instance) => instance.url);
  log(`Instances: ${instances.map((instance) => `${instance.label} ${instance.url}`).join(', ')}`);

  const ledger = new Ledger();
  const settings = loadSettings(
    { DATABASE_URL: url(cluster, `127.0.0.1:${cluster.haproxyPort}`), DEPLOYMENT: 'demo' },
    { envFile: null },
  );
  const market = await openMarketplace(settings, baseUrls, ledger, {
    members: MEMBERS,
    doors: DOORS,
    setupOrdersPerMember: SETUP_ORDERS_PER_MEMBER,
  });
  const setupCount = ledger.operations.length;
  log(`${MEMBERS} members, ${DOORS} doors, ${market.codes.length} tickets issued to scan`);

  const loadStart = Date.now();
  let stopAt = loadStart + LOAD_BEFORE_KILL_MS + LOAD_AFTER_KILL_MS;
  const load = runLoad(ledger, baseUrls, market, {
    stopAt: () => stopAt,
    memberPauseMs: 50,
    doorPauseMs: 100,
    maxOperationsPerMember: 2000,
  });
  await sleep(LOAD_BEFORE_KILL_MS);
  const leader = await cluster.leader();
  if (!leader) throw new Error('No leader to kill');
  cluster.killNode(leader);
  const killedAt = Date.now();
  stopAt = killedAt + LOAD_AFTER_KILL_MS;
  log(`Killed ${leader} (Patroni and PostgreSQL, SIGKILL) after ${seconds(killedAt - loadStart)}`);
  await waitFor(
    'a new leader',
    async () => {
      const now = await cluster.leader();
      return now !== undefined && now !== leader;
    },
    60_000,
  );
  log(`New leader ${await cluster.leader()} after ${seconds(Date.now() - killedAt)}`);
  await load;

  const loadOps = ledger.operations.slice(setupCount);
  failures.push(
    ...printFigures(log, loadOps, {
      labels: instances.map((instance) => instance.label),
      loadStart,
      killedAt,
      writesBackWithinMs: WRITES_BACK_WITHIN_MS,
    }),
  );

  const problems = [
    ...(await findProblems(baseUrls[0] as string, ledger, market)),
    ...(await findEventProblems(settings, ledger)),
  ];
  log(`Acknowledged operations missing or inconsistent: ${problems.length}`);
  for (const problem of problems.slice(0, 20)) log(`  ${problem}`);
  failures.push(...problems.slice(0, 1).map(() => `${problems.length} consistency problems`));

  log('');
  const restoreFailures = await checkPointInTimeRestore({
    dir,
    postgresBin,
    runAs: serviceAccount(),
    cluster,
    baseUrl: baseUrls[0] as string,
    member: market.members[0] as (typeof market.members)[number],
    log,
  }).catch((error: unknown) => [
    `point-in-time restore: ${error instanceof Error ? error.message : String(error)}`,
  ]);
  for (const failure of restoreFailures) log(`  ${failure}`);
  failures.push(...restoreFailures);

  for (const instance of instances) {
    const errors = lastLines(instance.logFile, 200)
      .split('\n')
      .filter((line) => /"level":(50|60)/.test(line));
    if (errors.length > 0)
      log(
        `${instance.label} logged ${errors.length} errors, last: ${errors.at(-1)?.slice(0, 300)}`,
      );
  }
  log('');
  log(failures.length === 0 ? 'PASS' : `FAIL: ${failures.join('; ')}`);
  return failures.length === 0;
}

let passed = false;
try {
  passed = await main();
} catch (error) {
  log(`FAIL: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
} finally {
  clearTimeout(runLimit);
  await cleanUp();
}
process.exit(passed ? 0 : 1);
