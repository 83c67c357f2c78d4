import type { PushPlatform } from '../../db/tables.js';
import type { QueryGroup } from './query-group.js';

/** The minimum the hub needs of a socket. */
export interface MessageSink {
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

/** One client's live connection: who it is, its live queries and its push devices. */
let nextConnectionId = 1;

export class LiveConnection {
  readonly id = nextConnectionId++;
  /** Set by the first `auth` message; no subscription is taken before it. */
  authenticated = false;
  uid: string | null = null;
  token: string | null = null;
  readonly subscriptions = new Map<string, QueryGroup>();
  readonly devices = new Map<string, PushPlatform>();

  constructor(private readonly sink: MessageSink) {}

  send(message: object): void {
    this.sink.send(JSON.stringify(message));
  }

  sendText(text: string): void {
    this.sink.send(text);
  }

  close(): void {
    this.sink.close();
  }
}
