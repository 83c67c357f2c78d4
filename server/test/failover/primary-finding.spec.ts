/*
 * Checks how the pool picks, among several listed hosts, the one that takes writes, and how it
 * behaves when that one is lost. Two scratch databases on one server play the hosts: switching a
 * database to read-only makes it a standby, and the name a query reports tells which host
 * answered. These settings outlive a test, so the tests that change them put them back for the
 * ones that follow. Pools are ended after each test, the databases removed at the end.
 */
import { createServer } from 'node:net';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseUnavailableError } from '../../src/db/connection-loss.js';
import { openDatabase } from '../../src/db/open-database.js';
import { PrimaryPool } from '../../src/db/primary-pool.js';
import { DocumentStore } from '../../src/documents/document-store.js';
import { createScratchStorage, type ScratchStorage } from '../support/scratch-storage.js';
import { ENGINES } from '../support/test-server.js';

const serverUrl = process.env.DATABASE_URL as string;

/** A loopback port that refuses connections: taken, then let go of. */
function refusingPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose a free port. The number is read before closing, since a closed
    // server no longer reports an address.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 1));
    });
  });
}

/**
 * Runs a statement on a connection of its own, apart from the pools under test, and ends that
 * connection even when the statement fails.
 */
async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * The path of a database URL is the name behind a slash: `/abc` gives `abc`.
 */
const nameOf = (url: string) => new URL(url).pathname.slice(1);

/** Makes a database answer as a standby does: every transaction read-only, its sessions cut. */
async function demote(url: string): Promise<void> {
  const name = nameOf(url);
  // The setting reaches sessions that start after it, so it comes before the cut. The other way
  // round, a pool could reconnect in between and still be allowed to write.
  await onServer(`alter database "${name}" set default_transaction_read_only = on`);
  await onServer(
    `select pg_terminate_backend(pid) from pg_stat_activity where datname = '${name}'`,
  );
}

describe.runIf(ENGINES.includes('postgres'))('finding the primary on postgres', () => {
  const storages: ScratchStorage[] = [];
  let first: ScratchStorage;
  let second: ScratchStorage;
  const pools: PrimaryPool[] = [];

  beforeAll(async () => {
    first = await createScratchStorage('postgres', serverUrl, 'standby');
    second = await createScratchStorage('postgres', serverUrl, 'primary');
    storages.push(first, second);
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its pools, so the next test's clean-up does
    // not end them a second time.
    for (const pool of pools.splice(0)) await pool.end();
  });
  afterAll(async () => {
    for (const storage of storages) await storage.remove();
  });

  const poolOver = (urls: string[]) => {
    const pool = new PrimaryPool({
      hosts: urls.map((connectionString) => ({ connectionString })),
      max: 4,
      connectTimeoutMs: 2_000,
    });
    pools.push(pool);
    return pool;
  };
  // Both hosts are databases of the same server, so the database name is what tells them apart.
  const database = async (pool: PrimaryPool) =>
    (await pool.query<{ name: string }>('select current_database() as name'))[0]?.name;

  it('passes over a host that refuses connections', async () => {
    const url = new URL(second.databaseUrl as string);
    // One URL with two hosts separated by a comma, the refusing one first, so opening succeeds
    // only by moving on to the second.
    const hosts = `127.0.0.1:${await refusingPort()},${url.host}`;
    const listed = `postgres://${url.username}@${hosts}${url.pathname}`;
    const opened = await openDatabase({ dataDir: second.dataDir, databaseUrl: listed });
    try {
      const documents = new DocumentStore(opened);
      await documents.set('homeSlides/listed', { n: 1 });
      expect((await documents.get('homeSlides/listed'))?.data).toEqual({ n: 1 });
    } finally {
      await opened.close();
    }
  });

  it('passes over a host that accepts no writes, and moves when the one in use stops taking them', async () => {
    const standby = first.databaseUrl as string;
    const primary = second.databaseUrl as string;
    await onServer(`alter database "${nameOf(standby)}" set default_transaction_read_only = on`);
    const pool = poolOver([standby, primary]);
    expect(await database(pool)).toBe(nameOf(primary));

    // A switch-over: the other one takes writes again, the one in use becomes a standby.
    await onServer(`alter database "${nameOf(standby)}" reset default_transaction_read_only`);
    await demote(primary);
    try {
      const names = new Set<string | undefined>();
      for (let i = 0; i < 6; i += 1) {
        // A failure is kept as text beside the names, so one lost statement does not end the loop.
        // If the first query fails and five answer from the new primary, the set holds two
        // entries, and one is left after filtering.
        names.add(await database(pool).catch((error: unknown) => String(error)));
      }
      // The connection cut under it may fail one statement; from then on the new primary serves.
      expect(await database(pool)).toBe(nameOf(standby));
      expect([...names].filter((name) => name !== nameOf(standby)).length).toBeLessThanOrEqual(1);
    } finally {
      // Later tests write to or connect to this database, so it must take writes again even when
      // an expectation above failed.
      await onServer(`alter database "${nameOf(primary)}" reset default_transaction_read_only`);
    }
  });

  it('waits for a busy pool’s next free connection longer than a connection may take to open', async () => {
    const pool = new PrimaryPool({
      hosts: [{ connectionString: second.databaseUrl as string }],
      max: 1,
      connectTimeoutMs: 100,
    });
    pools.push(pool);
    // Takes the pool's single connection, so the query below has to queue.
    const held = await pool.connect();
    let answeredAt = 0;
    const waiting = database(pool).then((name) => ((answeredAt = Date.now()), name));
    // 400 ms is four times the 100 ms allowed for opening a connection; a pool applying that limit
    // to the queue would have given up by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const releasedAt = Date.now();
    held.release();
    expect(await waiting).toBe(nameOf(second.databaseUrl as string));
    // It waited for that connection; it did not give up on the server and open another pool.
    expect(answeredAt).toBeGreaterThanOrEqual(releasedAt);
  });

  it('serves a query queued on a busy pool that is let go of after a lost connection', async () => {
    const pool = new PrimaryPool({
      hosts: [{ connectionString: second.databaseUrl as string }],
      max: 1,
      connectTimeoutMs: 2_000,
    });
    pools.push(pool);
    const held = await pool.connect();
    // The backend's process id lets another connection end exactly this session while the pool
    // still counts it as lent out.
    const { rows } = await held.query<{ pid: number }>('select pg_backend_pid() as pid', []);
    const waiting = database(pool);
    await onServer(`select pg_terminate_backend(${Number(rows[0]?.pid)})`);
    await expect(held.query('select 1', [])).rejects.toThrow();
    held.release();
    // Turns a query that is never served into a readable wrong answer after three seconds, where
    // awaiting it alone would just run into the test's time limit.
    const stuck = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 3_000));
    expect(await Promise.race([waiting, stuck])).toBe(nameOf(second.databaseUrl as string));
  });

  it('says no primary is there when no host takes writes', async () => {
    const url = new URL(first.databaseUrl as string);
    const refusing = `postgres://${url.username}@127.0.0.1:${await refusingPort()}${url.pathname}`;
    await onServer(
      `alter database "${nameOf(url.toString())}" set default_transaction_read_only = on`,
    );
    try {
      const pool = poolOver([refusing, url.toString()]);
      const failure = await database(pool).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DatabaseUnavailableError);
      // The message gives a reason for each host in the listed order: the refusing one did not
      // answer, the read-only one accepts no writes. The next check keeps the user name of the
      // URLs out of it.
      expect(String(failure)).toMatch(/did not answer.*accepts no writes/);
      expect(String(failure)).not.toContain(url.username);
    } finally {
      await onServer(
        `alter database "${nameOf(url.toString())}" reset default_transaction_read_only`,
      );
    }
  });
});
