import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../errors.js';
import type { Settings } from '../settings.js';

/**
 * The inline scripts the built app holds, each allowed by its hash alone: the production build
 * loads its style sheet with `media="print" onload="this.media='all'"`, and index.html preloads
 * the chunks of the first screen (`mobile/scripts/first-screen-loader.mjs` prints that hash).
 */
const STYLE_LOADER_HASH = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";
const FIRST_SCREEN_LOADER_HASH = "'sha256-PcSspdg4qLYQeQa5jNGwsWDzuLrQly+sZlfBfE7UvNI='";

/**
 * The app's content security policy: its scripts, workers and connections from its own origin
 * only (the live WebSocket included), inline styles (Ionic's components set them), images also
 * as `data:` and `blob:` (photos taken in the app, QR codes) and from https (the operators'
 * event pictures), and no framing by any site.
 */
export function contentSecurityPolicy(publicUrl: string | undefined): string {
  const liveOrigin = publicUrl ? ` ${new URL(publicUrl).origin.replace(/^http/, 'ws')}` : '';
  return [
    "default-src 'self'",
    `script-src 'self' 'unsafe-hashes' ${STYLE_LOADER_HASH} ${FIRST_SCREEN_LOADER_HASH}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src 'self'${liveOrigin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers on every answer: the content security policy, no sniffing of content types, no
 * framing, no referrer sent to other sites (download addresses carry their token in the query),
 * and in production HSTS.
 */
export function addSecurityHeaders(
  app: FastifyInstance,
  settings: Pick<Settings, 'publicUrl' | 'deployment'>,
): void {
  const headers: Array<[string, string]> = [
    ['content-security-policy', contentSecurityPolicy(settings.publicUrl)],
    ['x-content-type-options', 'nosniff'],
    ['x-frame-options', 'DENY'],
    ['referrer-policy', 'no-referrer'],
    ['cross-origin-opener-policy', 'same-origin'],
  ];
  if (settings.deployment === 'production') {
    headers.push(['strict-transport-security', 'max-age=31536000; includeSubDomains']);
  }
  // Names in lower case, as fastify keeps them: it lowers each name it is given.
  app.addHook('onSend', (_request, reply, payload, done) => {
    for (const [name, value] of headers) reply.header(name, value);
    done(null, payload);
  });
}

/**
 * Refuses a body labelled with a character set other than UTF-8, before it is read: the server
 * reads every body as UTF-8, and another label would have it read differently than the client
 * meant.
 */
export function requireUtf8Bodies(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const label = request.headers['content-type'];
    if (typeof label !== 'string') return done();
    const charset = CHARSET_PARAMETER.exec(label)?.[1];
    if (charset !== undefined && !UTF8.test(charset)) {
      return done(new ServiceError('request/invalid-body', 'The body must be UTF-8.'));
    }
    done();
  });
}

const CHARSET_PARAMETER = /;\s*charset\s*=\s*"?([^";\s]*)"?/i;
const UTF8 = /^utf-?8$/i;
