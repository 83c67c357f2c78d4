import type { FastifyBaseLogger } from 'fastify';
import type { Selectable } from 'kysely';
import { z } from 'zod';
import { liveSession, type LiveSession } from '../../auth/sessions.js';
import type { Database } from '../../db/open-database.js';
import type { DocumentChangeRow, PushPlatform } from '../../db/tables.js';
import { SequenceTail } from '../../db/sequence-tail.js';
import { ServiceError, errorBody, isServiceError } from '../../errors.js';
import { parseInput } from '../../http/parse-input.js';
import { canRead } from '../access-rules.js';
import type { DocumentStore } from '../document-store.js';
import { parsePath } from '../paths.js';
import { whereSchema } from '../where-schema.js';
import type { LiveConnection } from './live-connection.js';
import { QueryGroup } from './query-group.js';

const MAX_SUBSCRIPTIONS_PER_CONNECTION = 500;
/** Messages of one connection waiting to be handled; past this the client is cut off. */
const MAX_WAITING_MESSAGES = 1000;

const clientMessage = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('auth'), token: z.string().max(500).nullable() }),
  z.strictObject({
    type: z.literal('subscribe'),
    id: z.string().min(1).max(200),
    path: z.string().max(6000),
    where: whereSchema.optional(),
  }),
  z.strictObject({ type: z.literal('unsubscribe'), id: z.string().min(1).max(200) }),
  z.strictObject({ type: z.literal('device'), deviceToken: z.string().min(1).max(200) }),
]);

type ClientMessage = z.infer<typeof clientMessage>;
type ChangeRow = Selectable<DocumentChangeRow>;

export interface LiveHubOptions {
  database: Database;
  documents: DocumentStore;
  log: FastifyBaseLogger;
  /** How often the change log is read; PostgreSQL is also woken by LISTEN/NOTIFY. */
  pollMs?: number;
  /** The live session of a token, or null; by default looked up in `sessions`. */
  session?: (token: string) => Promise<LiveSession | null>;
  /** How often connections are checked for sessions that have expired meanwhile. */
  expirySweepMs?: number;
}

const EXPIRY_SWEEP_MS = 60_000;

/**
 * The live queries of this server instance. It follows the change log, which every process
 * writes to, and re-runs only the queries whose document or collection a change touched.
 */
export class LiveHub {
  private readonly groups = new Map<string, QueryGroup>();
  private readonly connections = new Set<LiveConnection>();
  private readonly connectionsByDevice = new Map<string, Set<LiveConnection>>();
  private readonly tail: SequenceTail<ChangeRow>;
  private expirySweep: NodeJS.Timeout | null = null;
  /** Counts change-log batches that announced session changes. */
  private sessionChangesSeen = 0;

  constructor(private readonly options: LiveHubOptions) {
    const { database } = options;
    const { db } = database;
    this.tail = new SequenceTail<ChangeRow>({
      readLatest: async () => {
        const row = await db
          .selectFrom('document_changes')
          .select((eb) => eb.fn.max('seq').as('latest'))
          .executeTakeFirst();
        return Number(row?.latest ?? 0);
      },
      readAfter: (after, limit) =>
        db
          .selectFrom('document_changes')
          .selectAll()
          .where('seq', '>', after)
          .orderBy('seq')
          .limit(limit)
          .execute(),
      numberOf: (row) => Number(row.seq),
      onBatch: (rows) => this.applyChanges(rows),
      pollMs: options.pollMs ?? (database.notifyChannel ? 1000 : 75),
      listen: database.engine === 'postgres' ? (wake) => database.listen(wake) : undefined,
      onError: (error) => options.log.error({ err: error }, 'Reading the change log failed'),
      prune: async (upTo) => {
        await db.deleteFrom('document_changes').where('seq', '<=', upTo).execute();
      },
    });
  }

  async start(): Promise<void> {
    await this.tail.start();
    this.expirySweep = setInterval(
      () => this.signOutExpired(),
      this.options.expirySweepMs ?? EXPIRY_SWEEP_MS,
    );
    this.expirySweep.unref();
  }

  async stop(): Promise<void> {
    if (this.expirySweep) clearInterval(this.expirySweep);
    await this.tail.stop();
    for (const connection of this.connections) connection.close();
  }

  /** Hands over every change committed so far (tests and benchmarks wait on it). */
  catchUp(): Promise<void> {
    return this.tail.catchUp();
  }

  connect(connection: LiveConnection): void {
    this.connections.add(connection);
  }

  disconnect(connection: LiveConnection): void {
    connection.closed = true;
    for (const id of [...connection.subscriptions.keys()]) this.unsubscribe(connection, id);
    for (const token of [...connection.devices.keys()]) this.forgetDevice(connection, token);
    this.connections.delete(connection);
  }

  /** Live connections that registered a device token, each with the device's platform. */
  async connectionsOfDevice(token: string): Promise<Array<[LiveConnection, PushPlatform]>> {
    const found: Array<[LiveConnection, PushPlatform]> = [];
    for (const connection of [...(this.connectionsByDevice.get(token) ?? [])]) {
      const platform = await connection.devices.get(token)?.catch(() => null);
      if (platform && !connection.closed) found.push([connection, platform]);
    }
    return found;
  }

  /**
   * Handles one message text from a client, after the ones it sent before. A client that sends
   * far faster than its messages can be handled is cut off rather than queued without end.
   */
  receive(connection: LiveConnection, text: string): Promise<void> {
    if (connection.backlog >= MAX_WAITING_MESSAGES) {
      connection.closeWith(1008, 'Too many messages at once');
      return Promise.resolve();
    }
    return connection.serially(() => this.handle(connection, text));
  }

  private async handle(connection: LiveConnection, text: string): Promise<void> {
    if (connection.closed) return;
    let message: ClientMessage;
    try {
      message = parseInput(clientMessage, JSON.parse(text));
    } catch (error) {
      const failure = isServiceError(error)
        ? error
        : new ServiceError('request/invalid-body', 'The message is not valid JSON.');
      connection.send({ type: 'error', ...errorBody(failure) });
      return;
    }
    switch (message.type) {
      case 'auth':
        await this.authenticate(connection, message.token);
        return;
      case 'subscribe':
        this.subscribe(connection, message.id, message.path, message.where);
        return;
      case 'unsubscribe':
        this.unsubscribe(connection, message.id);
        return;
      case 'device':
        await this.registerDevice(connection, message.deviceToken);
        return;
    }
  }

  private async authenticate(connection: LiveConnection, token: string | null): Promise<void> {
    // A sign-out seen while the look-up ran may have ended this very session: look again.
    let session: LiveSession | null = null;
    let seen: number;
    do {
      seen = this.sessionChangesSeen;
      session = token ? await this.sessionOf(token) : null;
    } while (session && seen !== this.sessionChangesSeen);
    if (token && !session) {
      connection.send({ type: 'error', ...errorBody(new ServiceError('auth/unauthenticated')) });
    }
    const uid = session?.uid ?? null;
    connection.authenticated = true;
    connection.uid = uid;
    connection.token = session ? token : null;
    connection.sessionExpiresAt = session?.expiresAt ?? null;
    this.recheckSubscriptions(connection);
    connection.send({ type: 'ready', uid });
  }

  private subscribe(
    connection: LiveConnection,
    id: string,
    rawPath: string,
    where: z.infer<typeof whereSchema> | undefined,
  ): void {
    // A subscription under a known id replaces the old one, whether or not the new one is taken.
    this.unsubscribe(connection, id);
    if (!connection.authenticated) {
      this.refuse(connection, id, new ServiceError('auth/unauthenticated', 'Send auth first.'));
      return;
    }
    let path;
    try {
      path = parsePath(rawPath);
    } catch (error) {
      this.refuse(connection, id, error);
      return;
    }
    if (where && path.kind === 'document') {
      this.refuse(
        connection,
        id,
        new ServiceError('document/invalid-path', 'A filter needs a collection.'),
      );
      return;
    }
    if (!canRead(connection.uid, path)) {
      this.refuse(connection, id, new ServiceError('document/permission-denied'));
      return;
    }
    if (connection.subscriptions.size >= MAX_SUBSCRIPTIONS_PER_CONNECTION) {
      this.refuse(connection, id, new ServiceError('request/too-many-requests'));
      return;
    }
    const key = QueryGroup.keyOf(path.path, where);
    let group = this.groups.get(key);
    if (!group) {
      group = new QueryGroup(key, path, where, this.options.documents, (error) =>
        this.options.log.error({ err: error }, 'A live query failed'),
      );
      this.groups.set(key, group);
    }
    connection.subscriptions.set(id, group);
    group.add(connection, id, subscriberKey(connection, id));
  }

  private unsubscribe(connection: LiveConnection, id: string): void {
    const group = connection.subscriptions.get(id);
    if (!group) return;
    connection.subscriptions.delete(id);
    group.remove(subscriberKey(connection, id));
    if (group.size === 0) this.groups.delete(group.key);
  }

  /**
   * Takes the device at once, before its platform has been looked up, so a message queued right
   * after the registration still finds it; delivery waits for the look-up.
   */
  private async registerDevice(connection: LiveConnection, deviceToken: string): Promise<void> {
    const platform = this.options.database.db
      .selectFrom('push_devices')
      .select('platform')
      .where('token', '=', deviceToken)
      .executeTakeFirst()
      .then((device) => device?.platform ?? null);
    connection.devices.set(deviceToken, platform);
    const holders = this.connectionsByDevice.get(deviceToken) ?? new Set<LiveConnection>();
    holders.add(connection);
    this.connectionsByDevice.set(deviceToken, holders);

    if ((await platform.catch(() => null)) !== null || connection.closed) return;
    this.forgetDevice(connection, deviceToken);
    connection.send({
      type: 'error',
      ...errorBody(new ServiceError('request/invalid-body', 'Unknown device token.')),
    });
  }

  private forgetDevice(connection: LiveConnection, deviceToken: string): void {
    connection.devices.delete(deviceToken);
    const holders = this.connectionsByDevice.get(deviceToken);
    holders?.delete(connection);
    if (holders?.size === 0) this.connectionsByDevice.delete(deviceToken);
  }

  /** Ends the subscriptions the connection's identity no longer allows. */
  private recheckSubscriptions(connection: LiveConnection): void {
    for (const [id, group] of [...connection.subscriptions]) {
      if (!canRead(connection.uid, group.path)) {
        this.unsubscribe(connection, id);
        this.refuse(connection, id, new ServiceError('document/permission-denied'));
      }
    }
  }

  private refuse(connection: LiveConnection, id: string, error: unknown): void {
    const failure = isServiceError(error) ? error : new ServiceError('internal/error');
    connection.send({ type: 'subscriptionError', id, ...errorBody(failure) });
  }

  private async applyChanges(rows: ChangeRow[]): Promise<void> {
    const documents = new Set<string>();
    const collections = new Set<string>();
    const sessions = new Set<string>();
    for (const row of rows) {
      if (row.kind === 'session') {
        sessions.add(row.path);
      } else {
        documents.add(row.path);
        collections.add(row.collection);
      }
    }
    if (sessions.size > 0) this.sessionChangesSeen += 1;
    const affected = [...this.groups.values()].filter((group) =>
      group.path.kind === 'document'
        ? documents.has(group.path.path)
        : collections.has(group.path.path),
    );
    await Promise.all(affected.map((group) => group.refresh()));
    if (sessions.size > 0) await this.recheckSessions(sessions);
  }

  /**
   * Signs out the connections whose session was revoked or whose account was deleted. An `auth`
   * whose look-up overlapped this batch looks its session up again (see `authenticate`); a
   * connection that changed identity while its check ran is left to that new identity.
   */
  private async recheckSessions(uids: Set<string>): Promise<void> {
    await Promise.all(
      [...this.connections].map(async (connection) => {
        const { uid, token } = connection;
        if (connection.closed || !uid || !token || !uids.has(uid)) return;
        const session = await this.sessionOf(token);
        if (!session && connection.token === token) this.signOut(connection);
      }),
    );
  }

  /** Signs out the connections whose session has expired since they signed in. */
  private signOutExpired(): void {
    const now = new Date().toISOString();
    for (const connection of this.connections) {
      const expiry = connection.sessionExpiresAt;
      if (!connection.closed && expiry !== null && expiry <= now) this.signOut(connection);
    }
  }

  private signOut(connection: LiveConnection): void {
    connection.uid = null;
    connection.token = null;
    connection.sessionExpiresAt = null;
    this.recheckSubscriptions(connection);
    connection.send({ type: 'signedOut' });
  }

  private sessionOf(token: string): Promise<LiveSession | null> {
    return (this.options.session ?? ((t) => liveSession(this.options.database.db, t)))(token);
  }
}

function subscriberKey(connection: LiveConnection, id: string): string {
  return `${connection.id}\u0000${id}`;
}
