import type { HttpRouteName, RouteAnswer, RouteBody } from '@venuro/common';
import { HTTP_ROUTES } from '@venuro/common';
import type { FastifyInstance, FastifyRequest, preValidationHookHandler } from 'fastify';

export interface ContractRouteOptions {
  /** Run before the body is checked: a route for members checks the session first. */
  preValidation?: preValidationHookHandler[];
  config?: { rateLimit?: { max: number; timeWindow: number } };
}

/**
 * Declares one route of the contract's `HTTP_ROUTES`, its body and answer schemas registered
 * with it; the handler gets the checked body.
 */
export function contractRoute<K extends HttpRouteName>(
  app: FastifyInstance,
  name: K,
  options: ContractRouteOptions,
  handler: (body: RouteBody<K>, request: FastifyRequest) => Promise<RouteAnswer<K>>,
): void {
  const route = HTTP_ROUTES[name];
  app.route({
    method: route.method,
    url: route.url,
    schema: {
      ...(route.body ? { body: route.body } : {}),
      response: { 200: route.answer },
    },
    ...(options.config ? { config: options.config } : {}),
    ...(options.preValidation ? { preValidation: options.preValidation } : {}),
    handler: (request) => handler(request.body as RouteBody<K>, request),
  });
}
