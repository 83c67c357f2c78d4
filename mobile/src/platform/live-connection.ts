import type {
  ClientMessage,
  FieldFilter,
  PushPayload,
  QueryResult,
  ServerMessage,
} from '@venuro/common';
import { Observable, Subject } from 'rxjs';

import { BackendError } from './backend-failure';

/** The smallest part of the WebSocket interface the connection uses. */
export interface LiveSocket {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  send(data: string): void;
  close(): void;
}

export type SocketFactory = (address: string) => LiveSocket;

interface LiveQuery {
  path: string;
  where?: FieldFilter;
  next: (snapshot: QueryResult) => void;
  fail: (error: BackendError) => void;
}

const OPEN = 1;
const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 15_000;

/**
 * The wait before reconnection attempt `retries` (0 for the first): a back-off that doubles up to
 * `LONGEST_RETRY_MS`, of which a random part is waited, between half of it and all of it, so that
 * after a restart of the backend its apps come back spread out instead of in the same instant.
 */
export function retryDelay(retries: number, random: () => number): number {
  const backOff = Math.min(FIRST_RETRY_MS * 2 ** retries, LONGEST_RETRY_MS);
  return Math.round(backOff * (0.5 + 0.5 * random()));
}

/**
 * One WebSocket to the backend. It says who is signed in (`auth`) and which device this is
 * (`device`), runs live queries, and after every reconnection sends both again and re-subscribes
 * every live query that is still listened to, so listeners simply receive fresh snapshots.
 */
export class LiveConnection {
  private socket: LiveSocket | undefined;
  private token: string | null = null;
  private deviceToken: string | undefined;
  private ready = false;
  /** Live queries and the device already announced on the current socket. */
  private announced = new Set<string>();
  private deviceAnnounced = false;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private nextQueryId = 1;
  private readonly queries = new Map<string, LiveQuery>();
  private readonly pushes = new Subject<PushPayload>();
  private readonly revocations = new Subject<void>();
  /** `auth` messages sent on the current socket and not yet answered with `ready`. */
  private unansweredAuths = 0;

  /** Push messages for this device. */
  readonly push$ = this.pushes.asObservable();
  /** The connection's session was revoked, or its token was refused, by the backend. */
  readonly signedOut$ = this.revocations.asObservable();

  constructor(
    private readonly address: () => string,
    private readonly createSocket: SocketFactory,
    private readonly random: () => number = Math.random,
  ) {}

  /** Opens the connection if it is not open yet. */
  connect(): void {
    if (this.socket) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const socket = this.createSocket(this.address());
    this.socket = socket;
    this.ready = false;
    this.announced = new Set();
    this.deviceAnnounced = false;
    this.unansweredAuths = 0;
    socket.onopen = () => this.sendAuth();
    socket.onmessage = (event) => this.receive(String(event.data));
    socket.onclose = () => this.dropped(socket);
    socket.onerror = () => socket.close();
  }

  /** Says who this connection is; live queries are checked again under the new identity. */
  setAuth(token: string | null): void {
    this.token = token;
    if (this.socket?.readyState === OPEN) {
      this.ready = false;
      this.sendAuth();
    }
  }

  /** Says which device this is, so that its push messages arrive here. */
  setDevice(deviceToken: string): void {
    const changed = this.deviceToken !== deviceToken;
    this.deviceToken = deviceToken;
    if (changed) this.deviceAnnounced = false;
    if (this.ready) this.announceDevice();
  }

  /** A live query: the whole result at once and again after every change. */
  watch(path: string, where?: FieldFilter): Observable<QueryResult> {
    return new Observable<QueryResult>((subscriber) => {
      const id = `q${this.nextQueryId++}`;
      this.queries.set(id, {
        path,
        where,
        next: (snapshot) => subscriber.next(snapshot),
        fail: (error) => subscriber.error(error),
      });
      this.connect();
      if (this.ready) this.subscribe(id);
      return () => {
        if (this.queries.delete(id) && this.announced.delete(id)) {
          this.write({ type: 'unsubscribe', id });
        }
      };
    });
  }

  /** The network is back: reconnect now instead of waiting out the back-off. */
  retryNow(): void {
    if (this.socket) return;
    this.retries = 0;
    this.connect();
  }

  /** Closes the connection for good (tests and app shutdown). */
  close(): void {
    clearTimeout(this.retryTimer);
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      socket.onclose = null;
      socket.close();
    }
  }

  private receive(text: string): void {
    const message = parseServerMessage(text);
    if (!message) return;
    switch (message.type) {
      case 'ready':
        this.unansweredAuths = Math.max(0, this.unansweredAuths - 1);
        // Only the answer to the latest `auth` tells who the connection is now.
        if (this.unansweredAuths > 0) break;
        if (this.token !== null && message.uid === null) this.revocations.next();
        this.ready = true;
        this.retries = 0;
        this.announceDevice();
        for (const id of this.queries.keys()) this.subscribe(id);
        break;
      case 'snapshot': {
        const query = this.queries.get(message.id);
        if (!query) break;
        query.next(
          message.kind === 'document'
            ? { kind: 'document', doc: message.doc }
            : { kind: 'collection', docs: message.docs },
        );
        break;
      }
      case 'subscriptionError': {
        const query = this.queries.get(message.id);
        this.queries.delete(message.id);
        this.announced.delete(message.id);
        query?.fail(new BackendError(message.code, message.message));
        break;
      }
      case 'signedOut':
        this.revocations.next();
        break;
      case 'push':
        this.pushes.next(message.payload);
        break;
      case 'error':
        console.warn('Live connection refused a message:', message.code);
        break;
    }
  }

  private sendAuth(): void {
    this.unansweredAuths += 1;
    this.write({ type: 'auth', token: this.token });
  }

  private announceDevice(): void {
    if (!this.deviceToken || this.deviceAnnounced) return;
    this.deviceAnnounced = true;
    this.write({ type: 'device', deviceToken: this.deviceToken });
  }

  private subscribe(id: string): void {
    const query = this.queries.get(id);
    if (!query || this.announced.has(id)) return;
    this.announced.add(id);
    const message: ClientMessage = { type: 'subscribe', id, path: query.path };
    if (query.where) message.where = query.where;
    this.write(message);
  }

  private write(message: ClientMessage): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private dropped(socket: LiveSocket): void {
    if (this.socket !== socket) return;
    this.socket = undefined;
    this.ready = false;
    const delay = retryDelay(this.retries, this.random);
    this.retries += 1;
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }
}

/**
 * A message of the server, read as the contract declares it. The backend validates what it sends;
 * here only the frame's JSON and its `type` are checked, and anything else is ignored.
 */
function parseServerMessage(text: string): ServerMessage | undefined {
  try {
    const message: unknown = JSON.parse(text);
    if (typeof message === 'object' && message !== null && 'type' in message) {
      return message as ServerMessage;
    }
  } catch {
    // A frame that is not JSON is ignored.
  }
  return undefined;
}
