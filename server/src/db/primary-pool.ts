import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import pg from 'pg';
import {
  DatabaseUnavailableError,
  isConnectionLoss,
  UnsentOnLostConnection,
} from './connection-loss.js';
import { commitFollows, endsTransaction } from './commit-follows.js';
import { hostOf } from './postgres-hosts.js';

export interface PrimaryPoolOptions {
  /** One connection config per candidate host, tried in this order. */
  hosts: pg.ClientConfig[];
  /** Connections per pool. */
  max: number;
  /** How long one host may take to accept a connection before the next is tried. */
  connectTimeoutMs: number;
}

/** Rounds of `connect` before it gives up when the pool keeps being let go of under it. */
const MAX_TURNS = 6;
const RETIRE_CHECK_MS = 50;

/**
 * Ends a pool that is no longer lent from: idle connections close now, lent ones as they come
 * back. A pool that is ending serves no one still queued for a connection, so it ends only once
 * its queue is empty (those callers then move on to the pool in its place).
 */
function retire(pool: pg.Pool): void {
  if (pool.waitingCount > 0) {
    setTimeout(() => retire(pool), RETIRE_CHECK_MS).unref();
    return;
  }
  pool.end().catch(() => {});
}

/** The connection string of a config, for messages: host and port only. */
function nameOf(config: pg.ClientConfig): string {
  if (config.connectionString) return hostOf(config.connectionString);
  return `${config.host ?? ''}:${config.port ?? ''}`;
}

/** Whether a newly opened connection may write: no standby, no read-only default. */
async function acceptsWrites(client: pg.ClientBase): Promise<boolean> {
  const { rows } = await client.query<{ standby: boolean; read_only: string }>(
    `select pg_is_in_recovery() as standby, current_setting('transaction_read_only') as read_only`,
  );
  const row = rows[0];
  return row !== undefined && !row.standby && row.read_only === 'off';
}

/**
 * A connection pool that keeps to the primary among the hosts the address names: each new
 * connection is checked to accept writes, and when one finds a standby, or a connection is lost,
 * the pool of that host is let go of and the next connection looks for the primary again, host by
 * host. Connections in the pool that was let go of are closed as they come back.
 */
export class PrimaryPool implements PostgresPool {
  private pool: pg.Pool | null = null;
  private finding: Promise<pg.Pool> | null = null;
  private readonly checked = new WeakSet<pg.PoolClient>();
  private ended = false;

  constructor(private readonly options: PrimaryPoolOptions) {}

  async connect(): Promise<PostgresPoolClient> {
    let failures = 0;
    for (let turns = 0; turns < MAX_TURNS; turns += 1) {
      const pool = await this.currentPool();
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        this.letGo(pool);
        failures += 1;
        if (failures < 2) continue;
        throw new DatabaseUnavailableError('No connection to the database could be opened', {
          cause: error,
        });
      }
      if (pool !== this.pool) {
        // The pool was let go of while this waited in its queue: use the one in its place.
        client.release(true);
        continue;
      }
      if (!this.checked.has(client)) {
        let writable = false;
        try {
          writable = await acceptsWrites(client);
        } catch (error) {
          client.release(true);
          this.letGo(pool);
          failures += 1;
          if (failures < 2) continue;
          throw new DatabaseUnavailableError('The database did not answer', { cause: error });
        }
        if (!writable) {
          client.release(true);
          this.letGo(pool);
          failures += 1;
          if (failures < 2) continue;
          throw new DatabaseUnavailableError('The database server accepts no writes');
        }
        this.checked.add(client);
      }
      return new WatchedClient(client, () => this.letGo(pool));
    }
    throw new DatabaseUnavailableError('The database connections kept being lost');
  }

  /** A connection of its own to the primary, outside the pool (a LISTEN connection, say). */
  async openClient(): Promise<pg.Client> {
    return this.openOnPrimary();
  }

  /** Runs one statement on a pooled connection. */
  async query<R extends pg.QueryResultRow>(
    text: string,
    values: ReadonlyArray<unknown> = [],
  ): Promise<R[]> {
    const client = await this.connect();
    try {
      const result = await client.query<R>(text, values);
      return result.rows;
    } finally {
      client.release();
    }
  }

  async end(): Promise<void> {
    this.ended = true;
    const pool = this.pool;
    this.pool = null;
    await pool?.end();
  }

  /** Stops lending connections of `pool`: the next connection looks for the primary again. */
  private letGo(pool: pg.Pool): void {
    if (this.pool !== pool) return;
    this.pool = null;
    retire(pool);
  }

  private currentPool(): Promise<pg.Pool> {
    if (this.ended) return Promise.reject(new Error('The database pool has been closed'));
    if (this.pool) return Promise.resolve(this.pool);
    this.finding ??= this.findPrimary().finally(() => (this.finding = null));
    return this.finding;
  }

  private async findPrimary(): Promise<pg.Pool> {
    const client = await this.openOnPrimary();
    const config = this.options.hosts[this.hostIndexOf(client)] as pg.ClientConfig;
    await client.end().catch(() => {});
    const { connectTimeoutMs } = this.options;
    // Opening a connection is timed; waiting for a busy pool's next free connection is not, as
    // before: a queue under load is no sign of a lost server.
    class TimedClient extends pg.Client {
      constructor(clientConfig?: pg.ClientConfig) {
        // Pipelined: a statement asked for while another is under way is sent at once, not once
        // that one is answered, so the commit behind a last statement (`COMMIT_FOLLOWS`) goes out
        // with it. The query builder otherwise sends one statement at a time.
        super({ ...clientConfig, connectionTimeoutMillis: connectTimeoutMs, pipeline: true });
      }
    }
    const pool = new pg.Pool({ ...config, max: this.options.max, Client: TimedClient });
    // An idle connection that the server drops (restart, fail-over) is discarded by the pool;
    // left unheard, its error would end the process.
    pool.on('error', () => {});
    // The pool stops hearing a connection's errors while it is lent out; one cut then would end
    // the process. Heard here, the query in flight fails and the connection is dropped.
    pool.on('connect', (connection) => connection.on('error', () => {}));
    if (this.ended) {
      await pool.end();
      throw new Error('The database pool has been closed');
    }
    this.pool = pool;
    return pool;
  }

  private readonly hostOfClient = new WeakMap<pg.Client, number>();

  private hostIndexOf(client: pg.Client): number {
    return this.hostOfClient.get(client) ?? 0;
  }

  /** Tries each host in turn; gives a connection to the first that accepts writes. */
  private async openOnPrimary(): Promise<pg.Client> {
    const refusals: string[] = [];
    let lastError: unknown;
    for (const [index, config] of this.options.hosts.entries()) {
      const client = new pg.Client({
        ...config,
        connectionTimeoutMillis: this.options.connectTimeoutMs,
      });
      client.on('error', () => {});
      try {
        await client.connect();
        if (await acceptsWrites(client)) {
          this.hostOfClient.set(client, index);
          return client;
        }
        refusals.push(`${nameOf(config)} accepts no writes`);
      } catch (error) {
        if (!isConnectionLoss(error)) {
          await client.end().catch(() => {});
          throw error;
        }
        lastError = error;
        refusals.push(`${nameOf(config)} did not answer`);
      }
      await client.end().catch(() => {});
    }
    throw new DatabaseUnavailableError(`No primary database server: ${refusals.join('; ')}`, {
      cause: lastError,
    });
  }
}

/**
 * A pooled connection as the query builder uses it: a failure that means the connection or its
 * server is gone lets go of the pool it came from, and the connection is closed when released.
 */
class WatchedClient implements PostgresPoolClient {
  private lost = false;
  /** The commit sent behind a transaction's last statement (`COMMIT_FOLLOWS`), not yet asked for. */
  private commitSent: Promise<PostgresQueryResult<never>> | null = null;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly onLoss: () => void,
  ) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    statement: string | PostgresCursor<R>,
    parameters?: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof statement !== 'string') {
      return this.client.query(
        statement as unknown as pg.Submittable,
      ) as unknown as PostgresCursor<R>;
    }
    if (this.commitSent && endsTransaction(statement)) {
      const commit = this.commitSent;
      this.commitSent = null;
      return commit;
    }
    const last = commitFollows(statement);
    // Sent to a lost connection, a last statement could not be told from one lost on its way.
    if (last && this.lost) return Promise.reject(new UnsentOnLostConnection());
    const answer = this.send<R>(statement, parameters ?? []);
    if (last) {
      // Sent at once, behind the statement, on the pipelined connection.
      const commit = this.send<never>('commit', []);
      commit.catch(() => {});
      this.commitSent = commit;
    }
    return answer;
  }

  private send<R>(statement: string, parameters: ReadonlyArray<unknown>) {
    return this.client
      .query(statement, parameters as unknown[])
      .then((result) => result as unknown as PostgresQueryResult<R>)
      .catch((error: unknown) => {
        if (isConnectionLoss(error)) {
          this.lost = true;
          this.onLoss();
        }
        throw error;
      });
  }

  release(destroy?: boolean): void {
    // A commit sent but never asked for leaves the connection's state unknown to its next user.
    const unsettled = this.commitSent !== null;
    this.commitSent = null;
    this.client.release(destroy || this.lost || unsettled);
  }
}
