/*
 * Test client for the live WebSocket. Incoming messages are appended to one history, and each
 * arrival wakes the pending waits, which search that history again. `connect` resolves after the
 * server has answered the auth message with `ready`, so a test can send at once.
 */
import WebSocket from 'ws';

export type LiveMessage = { type: string } & Record<string, unknown>;

/** One live connection of a test: sends messages and waits for the one it expects. */
export class LiveClient {
  /**
   * Matches are not removed, so a second wait for the same type finds the old message again.
   */
  private readonly received: LiveMessage[] = [];
  private waiters: Array<() => void> = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.received.push(JSON.parse(data.toString()) as LiveMessage);
      // A wake may drop its own waiter; `cleanup` assigns a filtered copy, so this loop's array
      // does not shift.
      for (const wake of this.waiters) wake();
    });
  }

  static async connect(baseUrl: string, token: string | null = null): Promise<LiveClient> {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/api/live`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const client = new LiveClient(socket);
    client.send({ type: 'auth', token });
    await client.waitFor((message) => message.type === 'ready');
    return client;
  }

  send(message: Record<string, unknown>): void {
    this.socket.send(JSON.stringify(message));
  }

  /** The first message (received so far or later) that matches, or a failure after `timeoutMs`. */
  waitFor(matches: (message: LiveMessage) => boolean, timeoutMs = 5000): Promise<LiveMessage> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        const found = this.received.find(matches);
        if (!found) return false;
        cleanup();
        resolve(found);
        return true;
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(
          new Error(
            `no matching live message in ${timeoutMs} ms; got ${JSON.stringify(this.received.map((m) => m.type))}`,
          ),
        );
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        this.waiters = this.waiters.filter((waiter) => waiter !== wake);
      };
      const wake = () => void check();
      // The history is checked first, as the message may already be there. This must follow the
      // declarations of `timer` and `cleanup`, which a match uses immediately.
      if (!check()) this.waiters.push(wake);
    });
  }

  close(): void {
    this.socket.close();
  }
}
