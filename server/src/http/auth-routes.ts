import type { FastifyInstance } from 'fastify';
import type { AccountService } from '../auth/account-service.js';
import { emailKey } from '../auth/accounts.js';
import { contractRoute } from './contract-route.js';
import { deviceCookies, deviceProofOf } from './device-cookie.js';
import type { SignInGuard } from './failure-limits.js';
import type { RateLimitSettings } from './rate-limits.js';
import { memberOf, memberOnly, type SessionLookup } from './request-auth.js';

export interface AuthRouteOptions {
  accounts: AccountService;
  sessions: SessionLookup;
  /** Attempts per client address on sign-in, access-code and re-authentication routes. */
  limit: RateLimitSettings;
  /** The limit on failed passwords per account, which the account's own devices pass. */
  guard: SignInGuard;
  /** Whether the server is reached over https (the device cookie is then Secure). */
  secure: boolean;
}

/** Registration, sign-in, the session, sign-out, re-authentication and account deletion. */
export async function authRoutes(app: FastifyInstance, options: AuthRouteOptions): Promise<void> {
  const { accounts, sessions, limit, guard } = options;
  const giveDeviceProof = deviceCookies(app, options.secure);
  const config = { rateLimit: { max: limit.max, timeWindow: limit.timeWindowMs } };
  const member = [memberOnly(sessions)];

  contractRoute(app, 'register', { config }, (body) => accounts.register(body));

  contractRoute(app, 'login', { config }, async (body, request) => {
    const { result, deviceProof } = await guard.password(
      emailKey(body.email),
      deviceProofOf(request),
      () => accounts.login(body.email, body.password),
    );
    giveDeviceProof(request, deviceProof);
    return result;
  });

  // Access codes made for production carry 60 bits or more, so the per-address limit alone
  // bounds guessing, and no count shared by all doors lets strangers keep the doors out.
  contractRoute(app, 'accessCode', { config }, (body) =>
    accounts.signInWithAccessCode(body.accessCode),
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
    const { result, deviceProof } = await guard.password(`uid:${uid}`, deviceProofOf(request), () =>
      accounts.reauthenticate(uid, body.email, body.password),
    );
    giveDeviceProof(request, deviceProof);
    return { recentLoginToken: result };
  });

  contractRoute(app, 'deleteAccount', { preValidation: member }, async (body, request) => {
    await accounts.deleteAccount(memberOf(request).uid, body.recentLoginToken);
    return {};
  });
}
