import { OPERATION_NAMES, OPERATIONS, operationRoute, type OperationInput } from '@venuro/common';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { runOperation, type OperationDeps } from '../operations/run-operation.js';
import type { LimitCounts } from './limit-counts.js';
import { lookupLimits } from './lookup-limits.js';
import { publicOrigin } from './origin.js';
import { PromoGuessLimit } from './promo-guess-limits.js';
import type { RateLimitSettings } from './rate-limits.js';
import { memberOf, memberOnly, type SessionLookup } from './request-auth.js';

export interface OperationRouteOptions {
  operations: OperationDeps;
  sessions: SessionLookup;
  settings: Pick<Settings, 'publicUrl'>;
  /**
   * Attempts per client address and per account on the look-ups (see `lookupLimits`), and wrong
   * promo codes on purchases (see `PromoGuessLimit`).
   */
  lookupLimit: RateLimitSettings;
  /** Where the wrong promo codes are counted. */
  limitCounts: LimitCounts;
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
  const limitsOf = lookupLimits(app, options.lookupLimit);
  const promoGuesses = new PromoGuessLimit(options.limitCounts, options.lookupLimit);
  for (const name of OPERATION_NAMES) {
    app.route({
      method: 'POST',
      url: operationRoute(name),
      schema: { body: OPERATIONS[name].input, response: { 200: OPERATIONS[name].output } },
      preValidation: [member, ...limitsOf(name)],
      handler: (request) => {
        const { uid } = memberOf(request);
        const caller = { uid, origin: () => publicOrigin(settings) };
        return promoGuesses.run(request, uid, () =>
          runOperation(operations, name, caller, request.body as OperationInput<typeof name>),
        );
      },
    });
  }
}
