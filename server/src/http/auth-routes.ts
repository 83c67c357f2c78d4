import type { FastifyInstance } from 'fastify';
import type { AccountService } from '../auth/account-service.js';
import { emailKey } from '../auth/accounts.js';
import { contractRoute } from './contract-route.js';
import type { SignInGuard } from './failure-limits.js';
import type { RateLimitSettings } from './rate-limits.js';
import { memberOf, memberOnly, type SessionLookup } from './request-auth.js';

export interface AuthRouteOptions {
  accounts: AccountService;
  sessions: SessionLookup;
  /** Attempts per client address on sign-in, access-code and re-authentication routes. */
  limit: RateLimitSettings;
  /** The limits on failures that count across addresses: access codes, passwords per account. */
  guard: SignInGuard;
}

/** Registration, sign-in, the session, sign-out, re-authentication and account deletion. */
export async function authRoutes(app: FastifyInstance, options: AuthRouteOptions): Promise<void> {
  const { accounts, sessions, limit, guard } = options;
  const config = { rateLimit: { max: limit.max, timeWindow: limit.timeWindowMs } };
  const member = [memberOnly(sessions)];

  contractRoute(app, 'register', { config }, (body) => accounts.register(body));

  contractRoute(app, 'login', { config }, (body, request) =>
    guard.password(emailKey(body.email), request.ip, () =>
      accounts.login(body.email, body.password),
    ),
  );

  contractRoute(app, 'accessCode', { config }, (body, request) =>
    guard.accessCode(request.ip, () => accounts.signInWithAccessCode(body.accessCode)),
  );

  contractRoute(app, 'session', { preValidation: member }, async (_body, request) => ({
    uid: memberOf(request).uid,
  }));

  contractRoute(
    app,
    'logout',
    {
      preValidation: [
        ...member,
        async (request) => {
          // Sign-out needs no body; none counts as the empty one. A JSON null is a body, refused.
          if (request.body === undefined) request.body = {};
        },
      ],
    },
    async (_body, request) => {
      const { uid, token } = memberOf(request);
      await accounts.logout(uid, token);
      return {};
    },
  );

  contractRoute(app, 'reauthenticate', { config, preValidation: member }, async (body, request) => {
    const { uid } = memberOf(request);
    const recentLoginToken = await guard.password(`uid:${uid}`, request.ip, () =>
      accounts.reauthenticate(uid, body.email, body.password),
    );
    return { recentLoginToken };
  });

  contractRoute(app, 'deleteAccount', { preValidation: member }, async (body, request) => {
    await accounts.deleteAccount(memberOf(request).uid, body.recentLoginToken);
    return {};
  });
}
