import type { ServerMessage } from '@venuro/common';

/** The minimum the hub needs of a socket. */
export interface MessageSink {
  send(text: string): void;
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

/** A client this far behind is cut off rather than let the server's memory grow without end. */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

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
    this.sendText(JSON.stringify(message));
  }

  sendText(text: string): void {
    if (this.sink.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.sink.close(1013, 'Too far behind');
      return;
    }
    this.sink.send(text);
  }

  close(): void {
    this.sink.close();
  }
}
