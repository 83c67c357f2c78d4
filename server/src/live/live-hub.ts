import type { FastifyBaseLogger } from 'fastify';
import { liveSession, type LiveSession } from '../auth/sessions.js';
import { ChangeFollower, type ChangeBatch } from '../db/change-follower.js';
import type { Database } from '../db/open-database.js';
import type { DocumentStore } from '../documents/document-store.js';
import { ServiceError } from '../errors.js';
import { DeviceLinks } from './device-links.js';
import type { DeviceChannel, DeviceDirectory } from './device-port.js';
import type { LiveConnection } from './live-connection.js';
import { errorMessage, parseClientMessage } from './protocol.js';
import { SessionWatch } from './session-watch.js';
import { Subscriptions } from './subscriptions.js';

/** Messages of one connection waiting to be handled; past this the client is cut off. */
const MAX_WAITING_MESSAGES = 1000;

export interface LiveHubOptions {
  database: Database;
  documents: DocumentStore;
  log: FastifyBaseLogger;
  /** Which device tokens the server issued, and for which platform. */
  devices: DeviceDirectory;
  /** How often the change log is read; PostgreSQL is also woken by LISTEN/NOTIFY. */
  pollMs?: number;
  /** The live session of a token, or null; by default looked up in `sessions`. */
  session?: (token: string) => Promise<LiveSession | null>;
  /** How often connections are checked for sessions that have expired meanwhile. */
  expirySweepMs?: number;
}

/**
 * The live connections of this server instance: hands each client message to the unit it is
 * for, and each batch of the change log (which every process writes to) to the live queries and
 * the session watch.
 */
export class LiveHub {
  private readonly connections = new Set<LiveConnection>();
  private readonly subscriptions: Subscriptions;
  private readonly sessions: SessionWatch;
  private readonly devices: DeviceLinks;
  private readonly changes: ChangeFollower;

  constructor(options: LiveHubOptions) {
    const { database, log } = options;
    this.subscriptions = new Subscriptions(options.documents, (error) =>
      log.error({ err: error }, 'A live query failed'),
    );
    this.sessions = new SessionWatch({
      sessionOf: options.session ?? ((token) => liveSession(database.db, token)),
      connections: () => this.connections,
      onSignedOut: (connection) => {
        void this.subscriptions.recheck(connection);
        connection.send({ type: 'signedOut' });
      },
      expirySweepMs: options.expirySweepMs,
    });
    this.devices = new DeviceLinks(options.devices);
    this.changes = new ChangeFollower(database, {
      onBatch: (batch) => this.applyChanges(batch),
      onError: (error) => log.error({ err: error }, 'Reading the change log failed'),
      listenEvents: {
        onLost: (error, retryInMs) =>
          log.warn(
            { err: error, retryInMs },
            "Lost the connection that hears other instances' changes; reconnecting",
          ),
        onRestored: () => log.info("Hearing other instances' changes again"),
      },
      pollMs: options.pollMs,
    });
  }

  /** The port through which push reaches the live connections of a device. */
  get deviceChannel(): DeviceChannel {
    return this.devices;
  }

  async start(): Promise<void> {
    await this.changes.start();
    this.sessions.start();
  }

  async stop(): Promise<void> {
    this.sessions.stop();
    await this.changes.stop();
    for (const connection of this.connections) connection.close();
  }

  /** Hands over every change committed so far (tests and benchmarks wait on it). */
  catchUp(): Promise<void> {
    return this.changes.catchUp();
  }

  connect(connection: LiveConnection): void {
    this.connections.add(connection);
  }

  disconnect(connection: LiveConnection): void {
    connection.markClosed();
    this.subscriptions.dropAll(connection);
    this.devices.dropAll(connection);
    this.connections.delete(connection);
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
    let message;
    try {
      message = parseClientMessage(text);
    } catch (error) {
      connection.send(errorMessage(error));
      return;
    }
    switch (message.type) {
      case 'auth':
        if (await this.sessions.authenticate(connection, message.token)) {
          connection.send(errorMessage(new ServiceError('auth/unauthenticated')));
        }
        await this.subscriptions.recheck(connection);
        connection.send({ type: 'ready', uid: connection.uid });
        return;
      case 'subscribe':
        await this.subscriptions.subscribe(connection, message.id, message.path, message.where);
        return;
      case 'unsubscribe':
        this.subscriptions.unsubscribe(connection, message.id);
        return;
      case 'device':
        await this.devices.register(connection, message.deviceToken);
        return;
    }
  }

  private async applyChanges(batch: ChangeBatch): Promise<void> {
    if (batch.sessions.size > 0) this.sessions.noteSessionChanges();
    await this.subscriptions.refresh(batch);
    if (batch.sessions.size > 0) await this.sessions.recheck(batch.sessions);
  }
}
