import type { PublicConfig } from '@venuro/common';
import type { FastifyInstance } from 'fastify';
import { contractRoute } from './contract-route.js';

export interface ConfigRouteOptions {
  config: PublicConfig;
}

/** `GET /api/config`: the public settings the app reads. */
export async function configRoute(
  app: FastifyInstance,
  options: ConfigRouteOptions,
): Promise<void> {
  contractRoute(app, 'config', {}, async () => options.config);
}
