import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

/** The origin the app reaches this server at: the `PUBLIC_URL` setting, else the request's. */
export function publicOrigin(settings: Settings, request: FastifyRequest): string {
  return settings.publicUrl ?? `${request.protocol}://${request.host}`;
}
