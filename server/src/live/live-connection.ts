import type { ServerMessage } from '@venuro/common';

/** The minimum the hub needs of a socket. */
export interface MessageSink {
  /** Queues a message; `written` is called once it has been handed to the network. */
  send(text: string, written: (error?: Error) => void): void;
  /**
   * Queues one text message made of two parts, the second given as bytes that many sockets
   * share (a WebSocket sends them as two fragments, so the bytes are never copied).
   */
  sendParts?(head: string, tail: Buffer, written: (error?: Error) => void): void;
  close(code?: number, reason?: string): void;
  /** Bytes queued but not yet sent. */
  readonly bufferedAmount: number;
}

/** Who a connection is, as its last `auth` message established. */
export interface ConnectionIdentity {
  uid: string | null;
  /** The session token, while the connection has a live session. */
  token: string | null;
  /** When that session expires (ISO-8601 UTC). */
  expiresAt: string | null;
}

const GUEST: ConnectionIdentity = { uid: null, token: null, expiresAt: null };

/**
 * Messages go to the socket only while it holds less than this unsent; the rest wait in the
 * connection's outbox. A client that stops reading therefore costs the server this much and one
 * message, however many results are meant for it.
 */
export const SEND_WHILE_BUFFERED_UNDER = 64 * 1024;

/** Messages other than snapshots that may wait for a slow client; past this it is cut off. */
export const MAX_WAITING_MESSAGES = 256;

/** A query's result, made once per run and shared by every subscriber. */
export interface SharedResult {
  text: string;
  /** The text in UTF-8. */
  bytes: Buffer;
}

/** A snapshot waiting to be sent: its subscriber's prefix and the shared result. */
interface WaitingSnapshot {
  prefix: string;
  result: SharedResult;
}

let nextConnectionId = 1;

/**
 * One client's live connection: who it is and the order its messages are handled in. Its state
 * changes only through its methods; what it subscribes to is kept by the hub's units.
 */
export class LiveConnection {
  readonly id = nextConnectionId++;
  private identity: ConnectionIdentity = GUEST;
  private hasAuthenticated = false;
  private hasClosed = false;

  /** The end of this connection's chain of work; see `serially`. */
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;

  /**
   * Messages not yet handed to the socket, in order. A snapshot waits under its subscription's
   * key, and a newer snapshot of the same subscription replaces it (and takes its turn at the
   * end), so a client that falls behind gets only the newest result of each subscription.
   */
  private readonly outbox = new Map<string, string | WaitingSnapshot>();
  private waitingMessages = 0;
  private nextMessage = 0;
  private pumping = false;

  constructor(private readonly sink: MessageSink) {}

  /** Set by the first `auth` message; no subscription is taken before it. */
  get authenticated(): boolean {
    return this.hasAuthenticated;
  }

  /** Set once the socket has gone; nothing more is taken from or kept for it. */
  get closed(): boolean {
    return this.hasClosed;
  }

  get uid(): string | null {
    return this.identity.uid;
  }

  get token(): string | null {
    return this.identity.token;
  }

  get sessionExpiresAt(): string | null {
    return this.identity.expiresAt;
  }

  /** Takes the identity an `auth` message established. */
  authenticateAs(identity: ConnectionIdentity): void {
    this.hasAuthenticated = true;
    this.identity = { ...identity };
  }

  /** Goes on as a guest: the session ended. */
  signOut(): void {
    this.identity = GUEST;
  }

  markClosed(): void {
    this.hasClosed = true;
    this.outbox.clear();
    this.waitingMessages = 0;
  }

  /**
   * Runs `task` after every task handed in before it has finished, so the client's messages are
   * handled in the order sent. A failing task does not stop the ones after it.
   */
  serially(task: () => Promise<void>): Promise<void> {
    this.waiting += 1;
    const run = this.queue.then(task).finally(() => {
      this.waiting -= 1;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Tasks handed to `serially` that have not finished yet. */
  get backlog(): number {
    return this.waiting;
  }

  /** Ends the connection with a WebSocket close code and reason. */
  closeWith(code: number, reason: string): void {
    this.sink.close(code, reason);
  }

  send(message: ServerMessage): void {
    if (this.hasClosed) return;
    if (this.waitingMessages >= MAX_WAITING_MESSAGES) {
      this.sink.close(1013, 'Too far behind');
      return;
    }
    this.waitingMessages += 1;
    this.outbox.set(`m${this.nextMessage++}`, JSON.stringify(message));
    this.pump();
  }

  /** Sends a snapshot of a subscription, in place of any older one of it still waiting. */
  sendSnapshot(id: string, prefix: string, result: SharedResult): void {
    if (this.hasClosed) return;
    const key = snapshotKey(id);
    this.outbox.delete(key);
    this.outbox.set(key, { prefix, result });
    this.pump();
  }

  /** Forgets a waiting snapshot of a subscription that has ended. */
  dropSnapshot(id: string): void {
    this.outbox.delete(snapshotKey(id));
  }

  /** Messages and snapshots waiting for the socket. */
  get waitingToSend(): number {
    return this.outbox.size;
  }

  /** Hands waiting messages to the socket while it has room; runs again as each is written. */
  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (
        !this.hasClosed &&
        this.outbox.size > 0 &&
        this.sink.bufferedAmount < SEND_WHILE_BUFFERED_UNDER
      ) {
        const [key, entry] = this.outbox.entries().next().value as [
          string,
          string | WaitingSnapshot,
        ];
        this.outbox.delete(key);
        const written = () => this.pump();
        if (typeof entry === 'string') {
          this.waitingMessages -= 1;
          this.sink.send(entry, written);
        } else if (this.sink.sendParts) {
          this.sink.sendParts(entry.prefix, entry.result.bytes, written);
        } else {
          this.sink.send(entry.prefix + entry.result.text, written);
        }
      }
    } finally {
      this.pumping = false;
    }
  }

  close(): void {
    this.sink.close();
  }
}

function snapshotKey(id: string): string {
  return `s${id}`;
}
