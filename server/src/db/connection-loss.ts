/** SQLSTATE codes after which the connection, or the server behind it, is no longer of use. */
const LOST_STATES = new Set([
  '25006', // read_only_sql_transaction: the server has become a standby
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '08000', // connection_exception
  '08001', // sqlclient_unable_to_establish_sqlconnection
  '08003', // connection_does_not_exist
  '08004', // sqlserver_rejected_establishment_of_sqlconnection
  '08006', // connection_failure
]);

/** Socket failures that cut a connection or keep one from opening. */
const LOST_SOCKETS = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** What the driver says when a connection ends under it or cannot be used any more. */
const LOST_MESSAGES = [
  /^Connection terminated/,
  /connection error and is not queryable/,
  /^timeout expired/,
  /^Client was closed and is not queryable/,
  // pgbouncer, when the server behind it went away mid-query (SQLSTATE 08P01, which also
  // covers plain protocol faults, so the message is matched rather than the code)
  /^server conn crashed\?/,
];

/** SQLSTATE codes of a transaction the server aborted so another could go on; it did not commit. */
const ABORTED_STATES = new Set([
  '40001', // serialization_failure
  '40P01', // deadlock_detected
]);

function fieldOf(error: unknown, field: 'code' | 'message'): string | undefined {
  const value = (error as Record<string, unknown> | null)?.[field];
  return typeof value === 'string' ? value : undefined;
}

/** The error and the errors it wraps (`cause`), outermost first. */
function chainOf(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let current = error; current && chain.length < 5;) {
    chain.push(current);
    current = (current as { cause?: unknown }).cause;
  }
  return chain;
}

/** A marker for "no server among those named accepts writes now". */
export class DatabaseUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseUnavailableError';
  }
}

/**
 * Whether the failure means the connection, or its server, is gone or cannot take writes (a
 * restart, a fail-over, a cut network): the connection is dropped and the next one finds the
 * primary again.
 */
export function isConnectionLoss(error: unknown): boolean {
  return chainOf(error).some((link) => {
    if (link instanceof DatabaseUnavailableError || link instanceof UnsentOnLostConnection) {
      return true;
    }
    const code = fieldOf(link, 'code');
    if (code && (LOST_STATES.has(code) || LOST_SOCKETS.has(code))) return true;
    const message = fieldOf(link, 'message') ?? '';
    return LOST_MESSAGES.some((pattern) => pattern.test(message));
  });
}

/**
 * A statement not sent, as its connection was known to be lost already: unlike one cut off on
 * its way, the server never saw it.
 */
export class UnsentOnLostConnection extends Error {
  constructor() {
    super('The connection was lost before the statement was sent');
  }
}

/** Whether the failure is a statement the server never saw (`UnsentOnLostConnection`). */
export function wasNeverSent(error: unknown): boolean {
  return chainOf(error).some((link) => link instanceof UnsentOnLostConnection);
}

/**
 * Whether the failure is the server's answer to the statement (an error with its SQLSTATE), so
 * the statement reached it and failed there, rather than a connection that ended with no answer.
 */
export function wasAnsweredByServer(error: unknown): boolean {
  return chainOf(error).some(
    (link) =>
      typeof (link as { severity?: unknown } | null)?.severity === 'string' &&
      /^[0-9A-Z]{5}$/.test(fieldOf(link, 'code') ?? ''),
  );
}

/** Whether the server rolled the transaction back to break a deadlock or a serialization conflict. */
export function isAbortedByServer(error: unknown): boolean {
  return chainOf(error).some((link) => ABORTED_STATES.has(fieldOf(link, 'code') ?? ''));
}

/** Whether the failure is passing: the database cannot serve for a moment, and a retry may work. */
export function isDatabaseUnavailable(error: unknown): boolean {
  return isConnectionLoss(error) || isAbortedByServer(error);
}
