import type { FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.js';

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
export function loggerOptions(
  settings: Pick<Settings, 'logLevel'>,
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level: settings.logLevel,
    redact: {
      paths: [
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
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return {
          method: request.method,
          url: request.url.split('?')[0],
          remoteAddress: request.ip,
        };
      },
    },
  };
}
