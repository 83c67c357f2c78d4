import {
  OPERATION_NAMES,
  OPERATIONS,
  operationRoute,
  type OperationInput,
  type OperationName,
} from '@venuro/common';
import type { FastifyInstance, FastifyRequest, preValidationHookHandler } from 'fastify';
import { sessionCallerOf, type CallerAccount } from '../operations/caller-kind.js';
import { checkCallerKind } from '../operations/operation-entry.js';
import { OPERATION_TABLE } from '../operations/operation-table.js';
import type { Settings } from '../settings.js';
import { runOperation, type OperationDeps } from '../operations/run-operation.js';
import type { LimitCounts } from './limit-counts.js';
import { lookupLimits } from './lookup-limits.js';
import { publicOrigin } from './origin.js';
import { PromoGuessLimit } from './promo-guess-limits.js';
import type { RateLimitSettings } from './rate-limits.js';
import { memberOf, requireSessionWith } from './request-auth.js';

export interface OperationRouteOptions {
  operations: OperationDeps;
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
 * `POST /api/operations/{name}` for every operation of the table: the session checked first,
 * with that the table lets the caller's kind of account call it, then the body against the
 * operation's input schema.
 */
export async function operationRoutes(
  app: FastifyInstance,
  options: OperationRouteOptions,
): Promise<void> {
  const { operations, settings } = options;
  const limitsOf = lookupLimits(app, options.lookupLimit);
  const promoGuesses = new PromoGuessLimit(options.limitCounts, options.lookupLimit);
  const accounts = new WeakMap<FastifyRequest, CallerAccount>();
  // The session, then the kind of its account, read together.
  const allowedCaller = (name: OperationName): preValidationHookHandler =>
    async function checkSessionAndKind(request) {
      const { account } = await requireSessionWith(request, (token) =>
        sessionCallerOf(operations.database, token),
      );
      checkCallerKind(OPERATION_TABLE[name], account.kind);
      accounts.set(request, account);
    };
  for (const name of OPERATION_NAMES) {
    app.route({
      method: 'POST',
      url: operationRoute(name),
      schema: { body: OPERATIONS[name].input, response: { 200: OPERATIONS[name].output } },
      preValidation: [allowedCaller(name), ...limitsOf(name)],
      handler: (request) => {
        const { uid } = memberOf(request);
        const account = accounts.get(request);
        const caller = {
          uid,
          kind: account?.kind,
          profile: account?.profile,
          origin: () => publicOrigin(settings),
        };
        return promoGuesses.run(request, uid, () =>
          runOperation(operations, name, caller, request.body as OperationInput<typeof name>),
        );
      },
    });
  }
}
