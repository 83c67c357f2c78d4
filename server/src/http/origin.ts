import type { FastifyRequest } from 'fastify';
import { ServiceError } from '../errors.js';
import type { Settings } from '../settings.js';

/**
 * The origin the app reaches this server at: the `PUBLIC_URL` setting, else the request's own
 * scheme and Host header, which must then name a plain host (and port).
 */
export function publicOrigin(
  settings: Pick<Settings, 'publicUrl'>,
  request: FastifyRequest,
): string {
  if (settings.publicUrl) return settings.publicUrl;
  const invalid = new ServiceError('request/invalid-body', 'The Host header is not valid.');
  let url: URL;
  try {
    url = new URL(`${request.protocol}://${request.host}`);
  } catch {
    throw invalid;
  }
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    throw invalid;
  }
  return url.origin;
}
