import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/connection-loss.js';
import { ServiceError, errorBody, isServiceError } from '../errors.js';

/** When a client may try again after the database could not serve (a fail-over takes seconds). */
const RETRY_AFTER_SECONDS = '3';

/** Maps any failure to its stable code; unexpected ones are logged and answered generically. */
export function toServiceError(error: unknown): ServiceError {
  if (isServiceError(error)) return error;
  if (isDatabaseUnavailable(error)) return new ServiceError('server/unavailable');
  const fastifyError = error as Partial<FastifyError>;
  const status = fastifyError.statusCode;
  if (fastifyError.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
    return new ServiceError('request/too-large');
  }
  if (status === 429) return new ServiceError('request/too-many-requests');
  if (
    fastifyError.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
    fastifyError.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
  ) {
    return new ServiceError('request/invalid-body', 'The body is not valid JSON.');
  }
  if (status === 400 || status === 415) return new ServiceError('request/invalid-body');
  // The app files refuse a path that climbs out of their folder; it names nothing that exists.
  if (status === 403 || status === 404) return new ServiceError('request/not-found');
  return new ServiceError('internal/error');
}

/**
 * Answers failures the framework meets before any route runs (an address that is no valid URL,
 * say) in the same shape as every other failure.
 */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const failure = toServiceError(error);
  if (failure.code === 'server/unavailable') void reply.header('retry-after', RETRY_AFTER_SECONDS);
  void reply.status(failure.status).send(errorBody(failure));
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const failure = toServiceError(error);
    if (failure.code === 'internal/error') {
      request.log.error({ err: error }, 'Request failed');
    }
    if (failure.code === 'server/unavailable') {
      request.log.warn({ err: error }, 'The database could not serve the request');
      void reply.header('retry-after', RETRY_AFTER_SECONDS);
    }
    return reply.status(failure.status).send(errorBody(failure));
  });
}
