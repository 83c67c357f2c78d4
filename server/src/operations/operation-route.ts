/*
 * Registers one POST route per call of `operation`, putting the same steps before every handler:
 * session, then body, then the handler, whose object becomes the response.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { requireSession } from '../auth/request-auth.js';
import type { ServerContext } from '../context.js';
import { parseInput } from '../http/parse-input.js';

/**
 * `uid` comes from the session, never from the body, so handlers can use it to decide whose data
 * they touch.
 */
export interface OperationCall<Input> {
  uid: string;
  input: Input;
  request: FastifyRequest;
}

/**
 * Declares `POST /api/operations/{name}`: a signed-in member's call whose body is checked
 * against a strict schema before the handler runs.
 */
export function operation<Schema extends z.ZodType>(
  app: FastifyInstance,
  context: ServerContext,
  name: string,
  schema: Schema,
  handler: (call: OperationCall<z.infer<Schema>>) => Promise<object>,
  options: { rateLimit?: { max: number; timeWindow: number } } = {},
): void {
  // Without a `rateLimit` the route gets empty options, so it sets no limit of its own.
  const routeOptions = options.rateLimit ? { config: { rateLimit: options.rateLimit } } : {};
  app.post(`/api/operations/${name}`, routeOptions, async (request) => {
    // Runs before the body is parsed, so a call without a session fails on that and not on its
    // input.
    const { uid } = await requireSession(context.database.db, request);
    const input = parseInput(schema, request.body);
    return handler({ uid, input, request });
  });
}
