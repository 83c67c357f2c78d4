import pg from 'pg';

export interface NotifyListenerOptions {
  /** Opens a connection of its own to the primary database server. */
  connect(): Promise<pg.Client>;
  channel: string;
  /**
   * Sends a notification on `channel` over another connection. At the first connection one is
   * sent and must come back within `probeTimeoutMs`: a pooler in transaction mode lets LISTEN
   * pass and never delivers, which would leave every instance to its poll without a word.
   */
  sendProbe?(): Promise<void>;
  probeTimeoutMs?: number;
  onNotify(): void;
  /** The listening connection was lost; another is tried in `retryInMs`. */
  onLost(error: unknown, retryInMs: number): void;
  /** Listening again after a loss. */
  onRestored?(): void;
  /** First and longest wait before a new connection is tried. */
  backoffMs?: { first: number; longest: number };
}

const BACKOFF = { first: 100, longest: 5_000 };
const PROBE_TIMEOUT_MS = 5_000;

/** Resolves when `client` hears a notification, or rejects after `timeoutMs`. */
function nextNotification(client: pg.Client, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const heard = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      client.off('notification', heard);
      reject(
        new Error(
          `A notification sent on the database did not come back within ${timeoutMs} ms. ` +
            'The LISTEN connection goes through something that does not deliver notifications, ' +
            'such as a connection pooler in transaction mode: point DATABASE_LISTEN_URL at ' +
            'PostgreSQL itself or at a pooler in session mode.',
        ),
      );
    }, timeoutMs);
    client.once('notification', heard);
  });
}

/**
 * LISTENs on `channel` with a connection of its own and keeps doing so: when the connection is
 * cut (a database restart, a terminated backend, a network fault) it says so and opens a new one,
 * waiting twice as long after each failed try. Once listening again it wakes the reader, since
 * notifications sent in between are gone. The first connection must succeed; stopping ends the
 * connection and every retry.
 */
export async function listenForNotifications(
  options: NotifyListenerOptions,
): Promise<() => Promise<void>> {
  const backoff = options.backoffMs ?? BACKOFF;
  let stopped = false;
  let current: pg.Client | null = null;
  let retry: NodeJS.Timeout | undefined;
  let wait = backoff.first;

  async function connect(probe: boolean): Promise<pg.Client> {
    const client = await options.connect();
    const ignore = () => {};
    // A failure from here comes back from connect(); heard here, it cannot end the process.
    client.on('error', ignore);
    try {
      await client.query(`listen "${options.channel}"`);
      if (probe && options.sendProbe) {
        const heard = nextNotification(client, options.probeTimeoutMs ?? PROBE_TIMEOUT_MS);
        // Awaited below; if sending fails first, its later rejection is not left unheard.
        heard.catch(() => {});
        await options.sendProbe();
        await heard;
      }
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    let lost = false;
    const onLoss = (error: unknown) => {
      if (lost || stopped) return;
      lost = true;
      if (current === client) current = null;
      client.end().catch(() => {});
      scheduleRetry(error);
    };
    client.off('error', ignore);
    client.on('error', onLoss);
    client.on('end', () => onLoss(new Error('The listening connection ended')));
    client.on('notification', () => options.onNotify());
    return client;
  }

  function scheduleRetry(error: unknown): void {
    if (stopped) return;
    const retryInMs = wait;
    wait = Math.min(wait * 2, backoff.longest);
    options.onLost(error, retryInMs);
    retry = setTimeout(() => void reconnect(), retryInMs);
    retry.unref();
  }

  async function reconnect(): Promise<void> {
    if (stopped) return;
    let client: pg.Client;
    try {
      client = await connect(false);
    } catch (error) {
      scheduleRetry(error);
      return;
    }
    if (stopped) {
      await client.end().catch(() => {});
      return;
    }
    current = client;
    wait = backoff.first;
    options.onRestored?.();
    options.onNotify();
  }

  current = await connect(true);
  return async () => {
    stopped = true;
    clearTimeout(retry);
    const client = current;
    current = null;
    await client?.end().catch(() => {});
  };
}
