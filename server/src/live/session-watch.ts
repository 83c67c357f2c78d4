import type { LiveSession } from '../auth/sessions.js';
import type { LiveConnection } from './live-connection.js';

export interface SessionWatchOptions {
  /** The live session of a token, or null. */
  sessionOf(token: string): Promise<LiveSession | null>;
  /** The connections to watch. */
  connections(): Iterable<LiveConnection>;
  /** Called once a connection's session has ended and the connection goes on as a guest. */
  onSignedOut(connection: LiveConnection): void;
  /** How often connections are checked for sessions that have expired meanwhile. */
  expirySweepMs?: number;
}

const EXPIRY_SWEEP_MS = 60_000;

/**
 * Who each connection is: looks up the session an `auth` message names, and signs connections out
 * when their session is revoked (as the change log announces) or expires.
 */
export class SessionWatch {
  private expirySweep: NodeJS.Timeout | null = null;
  /** Counts change-log batches that announced session changes. */
  private sessionChangesSeen = 0;

  constructor(private readonly options: SessionWatchOptions) {}

  start(): void {
    this.expirySweep = setInterval(
      () => this.signOutExpired(),
      this.options.expirySweepMs ?? EXPIRY_SWEEP_MS,
    );
    this.expirySweep.unref();
  }

  stop(): void {
    if (this.expirySweep) clearInterval(this.expirySweep);
  }

  /**
   * Gives the connection the identity of `token` (a guest for null or for a token that is no live
   * session); true when a token was given but is no live session.
   */
  async authenticate(connection: LiveConnection, token: string | null): Promise<boolean> {
    // A sign-out seen while the look-up ran may have ended this very session: look again.
    let session: LiveSession | null = null;
    let seen: number;
    do {
      seen = this.sessionChangesSeen;
      session = token ? await this.options.sessionOf(token) : null;
    } while (session && seen !== this.sessionChangesSeen);
    connection.authenticateAs({
      uid: session?.uid ?? null,
      token: session ? token : null,
      expiresAt: session?.expiresAt ?? null,
    });
    return token !== null && token !== '' && !session;
  }

  /** Notes a batch of changes that announced session changes, before anything else handles it. */
  noteSessionChanges(): void {
    this.sessionChangesSeen += 1;
  }

  /**
   * Signs out the connections whose session was revoked or whose account was deleted. An `auth`
   * whose look-up overlapped this batch looks its session up again (see `authenticate`); a
   * connection that changed identity while its check ran is left to that new identity.
   */
  async recheck(uids: ReadonlySet<string>): Promise<void> {
    await Promise.all(
      [...this.options.connections()].map(async (connection) => {
        const { uid, token } = connection;
        if (connection.closed || !uid || !token || !uids.has(uid)) return;
        const session = await this.options.sessionOf(token);
        if (!session && connection.token === token) this.signOut(connection);
      }),
    );
  }

  /** Signs out the connections whose session has expired since they signed in. */
  private signOutExpired(): void {
    const now = new Date().toISOString();
    for (const connection of this.options.connections()) {
      const expiry = connection.sessionExpiresAt;
      if (!connection.closed && expiry !== null && expiry <= now) this.signOut(connection);
    }
  }

  private signOut(connection: LiveConnection): void {
    connection.signOut();
    this.options.onSignedOut(connection);
  }
}
