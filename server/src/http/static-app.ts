import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ServiceError, errorBody } from '../errors.js';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Venuro</title></head>
<body><h1>Venuro</h1><p>The app has not been built yet. Run <code>npm run build</code> at the
repository root (or <code>npm start</code>, which builds it), then reload this page.</p></body></html>`;

/** A file the build names by its content (`chunk-AB12CD34.js`): it never changes under that name. */
const HASHED_NAME = /-[A-Z0-9]{8}\.(?:js|mjs|css)$/;
/** A file the build writes beside another one, compressed (see `mobile/scripts/compress-static.mjs`). */
const COMPRESSED_COPY = /\.(?:br|gz)$/;
/** Where the operators' console is served. */
export const CONSOLE_PREFIX = '/console';

const CONSOLE_NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Venuro console</title></head>
<body><h1>Venuro console</h1><p>The operators' console has not been built yet (it is looked
for in the folder the CONSOLE_DIR setting names). Build it, then reload this page.</p></body></html>`;

/** An address of a file rather than of one of the app's own routes. */
const FILE_ADDRESS = /\.[A-Za-z0-9]{1,12}$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** How long a browser keeps a file: a year for a hashed one, otherwise it asks again each time. */
export function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(filePath.replace(COMPRESSED_COPY, '')) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built app at `/`, each file in the Brotli or gzip copy the build made of it when the
 * request accepts one; any other GET outside `/api` that is not a file's address gets its
 * `index.html`, so the app's own routes load on refresh. Without a build, a page says how to make
 * one. The operators' console is served the same way under `/console` from its own build.
 */
export function staticApp(staticDir: string, consoleDir?: string) {
  const built = existsSync(path.join(staticDir, 'index.html'));
  const consoleRoot =
    consoleDir !== undefined && existsSync(path.join(consoleDir, 'index.html')) ? consoleDir : null;

  return async function routes(app: FastifyInstance): Promise<void> {
    if (built) {
      await app.register(fastifyStatic, {
        root: staticDir,
        preCompressed: true,
        setHeaders: (reply: FastifyReply, filePath: string) => {
          reply.header('Cache-Control', cacheControlFor(filePath));
        },
      });
    }
    if (consoleRoot !== null) {
      await app.register(fastifyStatic, {
        root: consoleRoot,
        prefix: `${CONSOLE_PREFIX}/`,
        decorateReply: false,
        preCompressed: true,
        setHeaders: (reply: FastifyReply, filePath: string) => {
          reply.header('Cache-Control', cacheControlFor(filePath));
        },
      });
    }

    app.setNotFoundHandler((request, reply) => {
      const address = request.url.split('?')[0] ?? '';
      const isPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !address.startsWith('/api/') &&
        address !== '/api' &&
        !FILE_ADDRESS.test(address);
      if (!isPage) {
        return reply.status(404).send(errorBody(new ServiceError('request/not-found')));
      }
      if (address === CONSOLE_PREFIX || address.startsWith(`${CONSOLE_PREFIX}/`)) {
        if (consoleRoot === null)
          return reply.status(200).type('text/html').send(CONSOLE_NOT_BUILT_PAGE);
        return reply.header('Cache-Control', REVALIDATE).sendFile('index.html', consoleRoot);
      }
      if (!built) return reply.status(200).type('text/html').send(NOT_BUILT_PAGE);
      return reply.sendFile('index.html');
    });
  };
}
