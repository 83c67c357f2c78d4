import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ServiceError, errorBody } from '../errors.js';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Venuro</title></head>
<body><h1>Venuro</h1><p>The app has not been built yet. Run <code>npm run build</code> at the
repository root (or <code>npm start</code>, which builds it), then reload this page.</p></body></html>`;

/**
 * Serves the built app at `/`; any other GET outside `/api` gets its `index.html`, so the app's
 * own routes load on refresh. Without a build, a page says how to make one.
 */
export function staticApp(staticDir: string) {
  const built = existsSync(path.join(staticDir, 'index.html'));

  return async function routes(app: FastifyInstance): Promise<void> {
    if (built) await app.register(fastifyStatic, { root: staticDir });

    app.setNotFoundHandler((request, reply) => {
      const isPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !request.url.startsWith('/api/') &&
        request.url !== '/api';
      if (!isPage) {
        return reply.status(404).send(errorBody(new ServiceError('request/not-found')));
      }
      if (!built) return reply.status(200).type('text/html').send(NOT_BUILT_PAGE);
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    });
  };
}
