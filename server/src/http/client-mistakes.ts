import type { FastifyBaseLogger } from 'fastify';

/** Log lines about clients' mistakes per window; the rest are counted and summed up. */
const LINES_PER_WINDOW = 5;
const WINDOW_MS = 60_000;

/** Error codes `ws` gives a frame that breaks the WebSocket protocol, and lost connections. */
const CLIENT_ERROR_CODE = /^(WS_ERR_|ECONNRESET$|EPIPE$|ETIMEDOUT$)/;

/** Whether a socket error was the client's doing (a bad frame, a dropped connection). */
export function isClientMistake(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CLIENT_ERROR_CODE.test(code);
}

/**
 * Logs what clients do wrong at info level, without a stack, and at most a few lines a minute:
 * anyone can send a bad frame, and the log must stay readable (and small) however many they send.
 */
export class ClientMistakeLog {
  private windowStart = 0;
  private linesInWindow = 0;
  private suppressed = 0;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  note(what: string, error: unknown, address: string | undefined): void {
    const time = this.now();
    if (time - this.windowStart >= WINDOW_MS) {
      if (this.suppressed > 0) {
        this.log.info({ suppressed: this.suppressed }, 'More client mistakes were not logged');
      }
      this.windowStart = time;
      this.linesInWindow = 0;
      this.suppressed = 0;
    }
    if (this.linesInWindow >= LINES_PER_WINDOW) {
      this.suppressed += 1;
      return;
    }
    this.linesInWindow += 1;
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    this.log.info(
      {
        remoteAddress: address,
        code: typeof code === 'string' ? code : undefined,
        reason: typeof message === 'string' ? message.slice(0, 200) : undefined,
      },
      what,
    );
  }
}

/**
 * The live route's socket error handler: a client's bad frame or lost connection is noted as a
 * client mistake, anything else logged as the server's failure; the socket is closed either way.
 */
export function liveSocketErrors(log: FastifyBaseLogger) {
  const mistakes = new ClientMistakeLog(log);
  return (
    error: unknown,
    socket: { terminate(): void },
    request: { ip: string; log: FastifyBaseLogger },
  ): void => {
    if (isClientMistake(error)) mistakes.note('A live connection broke off', error, request.ip);
    else request.log.error({ err: error }, 'A live connection failed');
    socket.terminate();
  };
}
