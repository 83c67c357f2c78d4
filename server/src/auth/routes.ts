/*
 * Defines the HTTP endpoints under `/api/auth`. Handlers check the request body against a strict
 * zod schema and pass the fields on to one shared `AccountService`. Where a signed-in caller is
 * needed, `requireSession` runs first, so the uid comes from the session and not from the body.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context.js';
import { parseInput } from '../http/parse-input.js';
import type { RateLimitSettings } from '../http/rate-limits.js';
import { AccountService } from './account-service.js';
import { requireSession } from './request-auth.js';

const text = z.string().max(1000);
/**
 * Strict objects refuse unknown keys rather than drop them. Only the upper length is checked, so
 * an empty e-mail or password still passes here.
 */
const credentials = z.strictObject({ email: text, password: text });

const registration = z.strictObject({
  email: text,
  password: text,
  firstName: text.min(1),
  lastName: text.min(1),
  phoneNumber: text.min(7),
  notificationsAccepted: z.boolean(),
});

export function authRoutes(context: ServerContext, limit: RateLimitSettings) {
  const accounts = new AccountService(context);
  const { db } = context.database;
  // Per-route config, given to the endpoints that take a password or an access code.
  const limited = { rateLimit: { max: limit.max, timeWindow: limit.timeWindowMs } };

  return async function routes(app: FastifyInstance): Promise<void> {
    app.post('/api/auth/register', { config: limited }, async (request) => {
      return accounts.register(parseInput(registration, request.body));
    });

    app.post('/api/auth/login', { config: limited }, async (request) => {
      const { email, password } = parseInput(credentials, request.body);
      return accounts.login(email, password);
    });

    app.post('/api/auth/access-code', { config: limited }, async (request) => {
      const { accessCode } = parseInput(z.strictObject({ accessCode: text }), request.body);
      return accounts.signInWithAccessCode(accessCode);
    });

    app.get('/api/auth/session', async (request) => {
      const { uid } = await requireSession(db, request);
      return { uid };
    });

    app.post('/api/auth/logout', async (request) => {
      const { uid, token } = await requireSession(db, request);
      // Called for its check alone: a missing body counts as `{}`, and one with any key is refused
      // before the session is revoked.
      parseInput(z.strictObject({}), request.body ?? {});
      await accounts.logout(uid, token);
      return {};
    });

    app.post('/api/auth/reauthenticate', { config: limited }, async (request) => {
      const { uid } = await requireSession(db, request);
      const { email, password } = parseInput(credentials, request.body);
      return { recentLoginToken: await accounts.reauthenticate(uid, email, password) };
    });

    app.post('/api/auth/delete-account', async (request) => {
      const { uid } = await requireSession(db, request);
      const { recentLoginToken } = parseInput(
        z.strictObject({ recentLoginToken: text }),
        request.body,
      );
      // The token is the one `/api/auth/reauthenticate` gives out, so the body has to carry it on
      // top of a live session.
      await accounts.deleteAccount(uid, recentLoginToken);
      return {};
    });
  };
}
