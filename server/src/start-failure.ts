/**
 * A start that cannot go on for a reason the operator mends with a setting: its message is the
 * one line the start prints, with no stack.
 */
export class StartFailure extends Error {
  override readonly name = 'StartFailure';
}

/** What node's listen errors mean for the person starting the server. */
const LISTEN_REASONS: Readonly<Record<string, string>> = {
  EADDRINUSE: 'the port is already in use',
  EACCES: 'this user may not open that port',
  EADDRNOTAVAIL: 'the address is not one of this machine’s',
};

/** Where something listens, and the setting that moves it. */
export interface ListenPlace {
  /** "Venuro", "The DigiWallet sandbox", … */
  what: string;
  host: string;
  port: number;
  /** What to change, e.g. "Set PORT to a free port". */
  remedy: string;
}

/**
 * A listen error that a setting mends (port taken, not allowed, address not here) as a
 * `StartFailure` naming the address and the setting; any other error as it is.
 */
export function listenFailure(error: unknown, place: ListenPlace): unknown {
  const code = error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
  const reason = code === undefined ? undefined : LISTEN_REASONS[code];
  if (reason === undefined) return error;
  const host = place.host.includes(':') ? `[${place.host}]` : place.host;
  return new StartFailure(
    `${place.what} cannot listen on ${host}:${place.port}: ${reason}. ${place.remedy}, then start again.`,
    { cause: error },
  );
}
