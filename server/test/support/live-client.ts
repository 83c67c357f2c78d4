import WebSocket from 'ws';

export type LiveMessage = Record<string, unknown> & { type: string };

/** A real WebSocket client of `/api/live` that records what it receives. */
export class LiveClient {
  readonly received: LiveMessage[] = [];
  private waiters: Array<() => void> = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.received.push(JSON.parse(data.toString()) as LiveMessage);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async connect(baseUrl: string): Promise<LiveClient> {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/api/live`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new LiveClient(socket);
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Signs the connection in (or as a guest) and waits for `ready`. */
  async auth(token: string | null): Promise<LiveMessage> {
    const from = this.received.length;
    this.send({ type: 'auth', token });
    return this.next((m) => m.type === 'ready', from);
  }

  /** The first message after index `from` that matches, waiting up to `timeoutMs`. */
  async next(
    matches: (message: LiveMessage) => boolean,
    from = 0,
    timeoutMs = 3000,
  ): Promise<LiveMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.received.slice(from).find(matches);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`No matching live message; received ${JSON.stringify(this.received)}`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Messages of a subscription id received after index `from`. */
  snapshotsOf(id: string, from = 0): LiveMessage[] {
    return this.received.slice(from).filter((m) => m.type === 'snapshot' && m.id === id);
  }

  close(): void {
    this.socket.close();
  }
}
