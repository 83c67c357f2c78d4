import { OPERATION_NAMES, OPERATIONS, operationRoute, type OperationInput } from '@venuro/common';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { runOperation, type OperationDeps } from '../operations/run-operation.js';
import { publicOrigin } from './origin.js';
import { memberOf, memberOnly, type SessionLookup } from './request-auth.js';

export interface OperationRouteOptions {
  operations: OperationDeps;
  sessions: SessionLookup;
  settings: Pick<Settings, 'publicUrl'>;
}

/**
 * `POST /api/operations/{name}` for every operation of the table: a signed-in member's call,
 * the session checked first, then the body against the operation's input schema.
 */
export async function operationRoutes(
  app: FastifyInstance,
  options: OperationRouteOptions,
): Promise<void> {
  const { operations, sessions, settings } = options;
  const member = memberOnly(sessions);
  for (const name of OPERATION_NAMES) {
    app.route({
      method: 'POST',
      url: operationRoute(name),
      schema: { body: OPERATIONS[name].input, response: { 200: OPERATIONS[name].output } },
      preValidation: member,
      handler: (request) => {
        const { uid } = memberOf(request);
        const caller = { uid, origin: () => publicOrigin(settings, request) };
        return runOperation(operations, name, caller, request.body as OperationInput<typeof name>);
      },
    });
  }
}
