import { LogController } from 'fastify';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';
import type { Settings } from '../settings.js';
import { blockedStandardOutput } from './block-output.js';
import { redactor } from './log-redaction.js';

/**
 * Fields of request bodies that never reach a log line, at any place a body is logged: card
 * data, authorisation codes, passwords, access codes and tokens.
 */
const BODY_SECRETS = [
  'card',
  'number',
  'cvc',
  'date',
  'name',
  'nameOnCard',
  'cardNumber',
  'ccv',
  'expirationDate',
  'authorisationCode',
  'authCode',
  'password',
  'accessCode',
  'token',
  'recentLoginToken',
  'deviceToken',
];

/**
 * Log options: no header, password, token, code or card value reaches a log line, and request
 * addresses are logged without their query (download addresses carry a token there).
 */
/** Where the values of secrets are, in any object logged (the request, a body, an error). */
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.token',
  '*.accessCode',
  '*.recentLoginToken',
  '*.deviceToken',
  '*.card',
  '*.cvc',
  '*.number',
  '*.authorisationCode',
  '*.authCode',
  ...BODY_SECRETS.flatMap((field) => [`body.${field}`, `*.body.${field}`]),
];

const redact = redactor(REDACTED_PATHS, '[redacted]');

export function loggerOptions(
  settings: Pick<Settings, 'logLevel'>,
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level: settings.logLevel,
    formatters: {
      log: (object) => redact(object),
      bindings: (bindings) => redact(bindings),
    },
    stream: bufferedStandardOutput(),
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return {
          method: request.method,
          url: withoutQuery(request.url),
          remoteAddress: request.ip,
        };
      },
    },
  };
}

let standardOutput: DestinationStream | undefined;

/** One for the process, however many servers it builds. */
function bufferedStandardOutput(): DestinationStream {
  standardOutput ??= blockedStandardOutput();
  return standardOutput;
}

/** Methods that change nothing: answered well, they are the bulk of the traffic. */
const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
/** The levels at which a read answered well is logged. */
const DEBUG_LEVELS = new Set(['debug', 'trace']);

/**
 * One log line per request, written once it is answered, in place of fastify's two: the request
 * id, method, address without its query, status, time taken in milliseconds and the client's
 * address. Bodies and headers never go in it. Fastify's other lines (errors inside a request,
 * broken streams) are kept. A read answered below 400 is logged at debug: at the default level
 * the server then writes no line for the catalogue, config and file reads that make up most
 * requests, whose writing cost more than answering them. Every write, every refusal or failure
 * (400 and above) and every request that errored is logged at info or error.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const quiet = !error && reply.statusCode < 400 && READ_METHODS.has(request.method);
    if (quiet && !DEBUG_LEVELS.has(reply.log.level)) return;
    const line = {
      method: request.method,
      url: withoutQuery(request.url),
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
      remoteAddress: request.ip,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (quiet) reply.log.debug(line, 'request completed');
    else reply.log.info(line, 'request completed');
  }
}

/** The `logController` of the server: one line per request. */
export function requestLogController(): LogController {
  return new OneLinePerRequest();
}

/** Download addresses carry their token in the query. */
function withoutQuery(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}
