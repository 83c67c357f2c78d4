import type { FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.js';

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
