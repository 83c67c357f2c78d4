import { HTTP_ROUTES, type PublicConfig } from '@venuro/common';
import type { FastifyInstance } from 'fastify';

export interface ConfigRouteOptions {
  config: PublicConfig;
}

/** What fastify labels the JSON it writes itself. */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * `GET /api/config`: the public settings the app reads. They never change while the server runs,
 * so the answer is checked against its schema and written once, when the route is declared,
 * rather than on every request (the app asks for it at every start).
 */
export async function configRoute(
  app: FastifyInstance,
  options: ConfigRouteOptions,
): Promise<void> {
  const route = HTTP_ROUTES.config;
  const answer = JSON.stringify(route.answer.parse(options.config));
  app.route({
    method: route.method,
    url: route.url,
    handler: (_request, reply) => {
      reply.type(JSON_TYPE).send(answer);
    },
  });
}
