import type { PushPlatform } from '../../db/tables.js';
import type { QueryGroup } from './query-group.js';

/** The minimum the hub needs of a socket. */
export interface MessageSink {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  /** Bytes queued but not yet sent. */
  readonly bufferedAmount: number;
}

/** A client this far behind is cut off rather than let the server's memory grow without end. */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

/** One client's live connection: who it is, its live queries and its push devices. */
let nextConnectionId = 1;

export class LiveConnection {
  readonly id = nextConnectionId++;
  /** Set by the first `auth` message; no subscription is taken before it. */
  authenticated = false;
  /** Set once the socket has gone; nothing more is taken from or kept for it. */
  closed = false;
  uid: string | null = null;
  token: string | null = null;
  /** When the connection's session expires (ISO-8601 UTC), while it has one. */
  sessionExpiresAt: string | null = null;
  readonly subscriptions = new Map<string, QueryGroup>();
  /** Device tokens this connection receives push messages for, with their platform look-up. */
  readonly devices = new Map<string, Promise<PushPlatform | null>>();

  /** The end of this connection's chain of work; see `serially`. */
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly sink: MessageSink) {}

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

  send(message: object): void {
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
