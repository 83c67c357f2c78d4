import type { FastifyInstance } from 'fastify';
import { emailKey } from '../auth/accounts.js';
import { verifyOperatorSignIn } from '../auth/operator-accounts.js';
import { createSession } from '../auth/sessions.js';
import type { Database } from '../db/open-database.js';
import { contractRoute } from './contract-route.js';
import { deviceCookies, deviceProofOf } from './device-cookie.js';
import type { SignInGuard } from './failure-limits.js';
import type { RateLimitSettings } from './rate-limits.js';

export interface ConsoleSignInOptions {
  database: Database;
  /** Attempts per client address, as on the app's sign-in. */
  limit: RateLimitSettings;
  /** The limit on failed attempts per operator account, which the account's own devices pass. */
  guard: SignInGuard;
  secure: boolean;
}

/**
 * The console's sign-in: e-mail, password and the authenticator's current code in one request,
 * which starts a session like a member's.
 */
export async function consoleSignInRoute(
  app: FastifyInstance,
  options: ConsoleSignInOptions,
): Promise<void> {
  const { database, limit, guard } = options;
  const giveDeviceProof = deviceCookies(app, options.secure);
  const config = { rateLimit: { max: limit.max, timeWindow: limit.timeWindowMs } };
  contractRoute(app, 'consoleSignIn', { config }, async (body, request) => {
    const { result, deviceProof } = await guard.password(
      `operator:${emailKey(body.email)}`,
      deviceProofOf(request),
      async () => {
        const uid = await verifyOperatorSignIn(database.db, body);
        return { uid, token: await createSession(database.db, uid) };
      },
    );
    giveDeviceProof(request, deviceProof);
    return result;
  });
}
