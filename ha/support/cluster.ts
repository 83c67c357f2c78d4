import { randomBytes } from 'node:crypto';
import { chownSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  alsoKillAtEnd,
  freePort,
  killGroup,
  type RunAs,
  type Started,
  startProcess,
  waitFor,
} from './processes.js';

/** Failover timing: a leader's key lives 12 s; Patroni loops every 2 s and retries the DCS 5 s. */
const PATRONI_TIMING = { ttl: 12, loop_wait: 2, retry_timeout: 5 };
export const NODE_COUNT = 3;
export const DATABASE = 'venuro';

export interface PatroniNode {
  name: string;
  pgPort: number;
  restPort: number;
  dataDir: string;
  process: Started;
}

export interface Cluster {
  nodes: PatroniNode[];
  haproxyPort: number;
  /** Session-mode pgbouncer in front of haproxy. */
  pgbouncerPort: number;
  superuser: string;
  /** The replication account's password, for base backups. */
  replication: string;
  /** The folder every primary copies its finished WAL segments into. */
  walArchive: string;
  /** The name of the node that holds the leader key, from Patroni's REST API. */
  leader(): Promise<string | undefined>;
  /** Members by name with their role and state, from Patroni's REST API. */
  members(): Promise<Array<{ name: string; role: string; state: string }>>;
  /** Kills the node's Patroni and every PostgreSQL process of it with SIGKILL. */
  killNode(name: string): void;
  /** A pgbouncer in transaction mode in front of haproxy; answers its port. */
  startTransactionPooler(): Promise<number>;
}

interface ClusterOptions {
  dir: string;
  postgresBin: string;
  runAs: RunAs | undefined;
  log: (line: string) => void;
}

/** Files the services write must belong to the account they run under. */
export function ownedDir(dir: string, runAs: RunAs | undefined): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (runAs) chownSync(dir, runAs.uid, runAs.gid);
  return dir;
}

export function ownedFile(file: string, text: string, runAs: RunAs | undefined): void {
  writeFileSync(file, text, { mode: 0o600 });
  if (runAs) chownSync(file, runAs.uid, runAs.gid);
}

async function restJson(port: number, route: string): Promise<unknown> {
  const answer = await fetch(`http://127.0.0.1:${port}${route}`, {
    signal: AbortSignal.timeout(1000),
  });
  return answer.json();
}

/** The PostgreSQL postmaster's pid, from the first line of its pid file. */
function postmasterPid(dataDir: string): number | undefined {
  try {
    const pid = Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

async function startEtcd(options: ClusterOptions): Promise<number> {
  const clientPort = await freePort();
  const peerPort = await freePort();
  const dataDir = ownedDir(path.join(options.dir, 'etcd'), options.runAs);
  const peer = `http://127.0.0.1:${peerPort}`;
  const client = `http://127.0.0.1:${clientPort}`;
  startProcess(
    'etcd',
    'etcd',
    [
      '--name=ha',
      `--data-dir=${dataDir}`,
      `--listen-client-urls=${client}`,
      `--advertise-client-urls=${client}`,
      `--listen-peer-urls=${peer}`,
      `--initial-advertise-peer-urls=${peer}`,
      `--initial-cluster=ha=${peer}`,
      '--initial-cluster-state=new',
    ],
    { logFile: path.join(options.dir, 'etcd.log'), runAs: options.runAs },
  );
  await waitFor(
    'etcd',
    async () => ((await restJson(clientPort, '/health')) as { health?: string }).health === 'true',
    20_000,
  );
  return clientPort;
}

function patroniConfig(
  node: { name: string; pgPort: number; restPort: number; dir: string; dataDir: string },
  etcdPort: number,
  passwords: { superuser: string; replication: string },
  postgresBin: string,
  walArchive: string,
) {
  // JSON is YAML, so the configuration is written as JSON.
  return {
    scope: 'venuro-ha',
    name: node.name,
    log: { level: 'INFO' },
    restapi: {
      listen: `127.0.0.1:${node.restPort}`,
      connect_address: `127.0.0.1:${node.restPort}`,
    },
    etcd3: { host: `127.0.0.1:${etcdPort}` },
    bootstrap: {
      dcs: {
        ...PATRONI_TIMING,
        maximum_lag_on_failover: 1_048_576,
        synchronous_mode: true,
        postgresql: {
          use_pg_rewind: true,
          parameters: {
            max_connections: 300,
            wal_level: 'replica',
            hot_standby: 'on',
            max_wal_senders: 10,
            max_replication_slots: 10,
            wal_log_hints: 'on',
            // Whichever node is primary archives each finished segment, never overwriting one. A
            // promoted standby offers again segments its first copy brought along: one already
            // archived with the same bytes counts as archived, or its archiver would stop there.
            archive_mode: 'on',
            archive_command:
              `test ! -f ${walArchive}/%f && cp %p ${walArchive}/%f.part && ` +
              `mv ${walArchive}/%f.part ${walArchive}/%f || cmp -s %p ${walArchive}/%f`,
          },
        },
      },
      initdb: [{ encoding: 'UTF8' }, { locale: 'C' }],
    },
    postgresql: {
      listen: `127.0.0.1:${node.pgPort}`,
      connect_address: `127.0.0.1:${node.pgPort}`,
      data_dir: node.dataDir,
      bin_dir: postgresBin,
      pgpass: path.join(node.dir, 'pgpass'),
      authentication: {
        superuser: { username: 'postgres', password: passwords.superuser },
        replication: { username: 'replicator', password: passwords.replication },
      },
      // Loopback only, and every connection needs the run's generated passwords.
      pg_hba: [
        'local all all trust',
        'host replication replicator 127.0.0.1/32 scram-sha-256',
        'host all all 127.0.0.1/32 scram-sha-256',
      ],
      parameters: { unix_socket_directories: node.dir, password_encryption: 'scram-sha-256' },
    },
    tags: { nofailover: false, noloadbalance: false, clonefrom: false, nosync: false },
  };
}

function haproxyConfig(
  port: number,
  nodes: Array<{ name: string; pgPort: number; restPort: number }>,
) {
  return [
    'global',
    '  maxconn 2000',
    'defaults',
    '  mode tcp',
    '  timeout connect 2s',
    '  timeout client 30m',
    '  timeout server 30m',
    '  timeout check 1s',
    'listen primary',
    `  bind 127.0.0.1:${port}`,
    '  option httpchk GET /primary',
    '  http-check expect status 200',
    '  default-server inter 500ms fall 2 rise 1 on-marked-down shutdown-sessions',
    ...nodes.map(
      (node) => `  server ${node.name} 127.0.0.1:${node.pgPort} check port ${node.restPort}`,
    ),
    '',
  ].join('\n');
}

async function startPgbouncer(
  options: ClusterOptions,
  label: string,
  mode: 'session' | 'transaction',
  haproxyPort: number,
  superuserPassword: string,
): Promise<number> {
  const port = await freePort();
  const dir = ownedDir(path.join(options.dir, label), options.runAs);
  const users = path.join(dir, 'userlist.txt');
  ownedFile(users, `"postgres" "${superuserPassword}"\n`, options.runAs);
  const config = path.join(dir, 'pgbouncer.ini');
  ownedFile(
    config,
    [
      '[databases]',
      `${DATABASE} = host=127.0.0.1 port=${haproxyPort} dbname=${DATABASE}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'unix_socket_dir =',
      'auth_type = scram-sha-256',
      `auth_file = ${users}`,
      `pool_mode = ${mode}`,
      'max_client_conn = 500',
      'default_pool_size = 100',
      'server_connect_timeout = 3',
      'server_login_retry = 1',
      'ignore_startup_parameters = extra_float_digits,options',
      '',
    ].join('\n'),
    options.runAs,
  );
  startProcess(label, 'pgbouncer', [config], {
    logFile: path.join(options.dir, `${label}.log`),
    runAs: options.runAs,
  });
  await waitFor(`${label} (pgbouncer)`, () => portAnswers(port), 10_000);
  return port;
}

async function portAnswers(port: number): Promise<boolean> {
  const { connect } = await import('node:net');
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * etcd (one member), three Patroni nodes with one synchronous standby, haproxy routing to the
 * node whose `/primary` answers 200, and pgbouncer in session mode in front of haproxy.
 */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const passwords = {
    superuser: randomBytes(18).toString('base64url'),
    replication: randomBytes(18).toString('base64url'),
  };
  const etcdPort = await startEtcd(options);
  const walArchive = ownedDir(path.join(options.dir, 'wal-archive'), options.runAs);
  options.log(`etcd on 127.0.0.1:${etcdPort}`);

  const nodes: PatroniNode[] = [];
  for (let i = 1; i <= NODE_COUNT; i++) {
    const name = `node${i}`;
    const dir = ownedDir(path.join(options.dir, name), options.runAs);
    const node = {
      name,
      dir,
      dataDir: path.join(dir, 'data'),
      pgPort: await freePort(),
      restPort: await freePort(),
    };
    const configFile = path.join(dir, 'patroni.yml');
    const config = patroniConfig(node, etcdPort, passwords, options.postgresBin, walArchive);
    ownedFile(configFile, JSON.stringify(config, null, 2), options.runAs);
    const started = startProcess(name, 'patroni', [configFile], {
      logFile: path.join(options.dir, `${name}.log`),
      runAs: options.runAs,
      cwd: dir,
    });
    alsoKillAtEnd(() => postmasterPid(node.dataDir));
    nodes.push({ ...node, process: started });
    // The first node bootstraps alone, so it is the one that runs initdb.
    if (i === 1) {
      await waitFor(
        'the first Patroni node',
        async () => (await fetch(`http://127.0.0.1:${node.restPort}/primary`)).status === 200,
        60_000,
      );
    }
  }

  const members = async () => {
    for (const node of nodes) {
      try {
        const answer = (await restJson(node.restPort, '/cluster')) as {
          members?: Array<{ name: string; role: string; state: string }>;
        };
        if (answer.members) return answer.members;
      } catch {
        // This node is down: ask the next.
      }
    }
    return [];
  };
  await waitFor(
    'the Patroni cluster (a leader, a synchronous standby and a replica)',
    async () => {
      const now = await members();
      return (
        now.length === NODE_COUNT &&
        now.some((member) => member.role === 'leader' && member.state === 'running') &&
        now.some((member) => member.role === 'sync_standby') &&
        now.every((member) => member.state === 'running' || member.state === 'streaming')
      );
    },
    90_000,
  );

  const haproxyPort = await freePort();
  const haproxyFile = path.join(options.dir, 'haproxy.cfg');
  writeFileSync(haproxyFile, haproxyConfig(haproxyPort, nodes));
  startProcess('haproxy', 'haproxy', ['-db', '-f', haproxyFile], {
    logFile: path.join(options.dir, 'haproxy.log'),
  });
  await waitFor('haproxy', () => portAnswers(haproxyPort), 10_000);

  const pgbouncerPort = await startPgbouncer(
    options,
    'pgbouncer-session',
    'session',
    haproxyPort,
    passwords.superuser,
  );

  return {
    nodes,
    haproxyPort,
    pgbouncerPort,
    superuser: passwords.superuser,
    replication: passwords.replication,
    walArchive,
    members,
    async leader() {
      return (await members()).find((member) => member.role === 'leader')?.name;
    },
    killNode(name) {
      const node = nodes.find((candidate) => candidate.name === name);
      if (!node) throw new Error(`No node ${name}`);
      const postmaster = postmasterPid(node.dataDir);
      killGroup(node.process.child.pid, 'SIGKILL');
      // The postmaster leads a session of its own: its group holds every backend.
      killGroup(postmaster, 'SIGKILL');
    },
    startTransactionPooler: () =>
      startPgbouncer(
        options,
        'pgbouncer-transaction',
        'transaction',
        haproxyPort,
        passwords.superuser,
      ),
  };
}
