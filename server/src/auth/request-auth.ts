/*
 * Turns the Authorization header into a session's uid: `requireSession` takes the token from
 * `bearerToken` and looks it up through `sessionUid`.
 */
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.js';
import { ServiceError } from '../errors.js';
import { sessionUid } from './sessions.js';

/** The bearer token of the request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // Case-sensitive, with exactly one space. Tokens from `newToken` are 43 base64url characters,
  // well within 10 to 200; anything else gives null and costs no query.
  const match = /^Bearer ([A-Za-z0-9_-]{10,200})$/.exec(header);
  return match ? (match[1] as string) : null;
}

/** The signed-in caller; fails with `auth/unauthenticated`. */
export async function requireSession(
  db: Kysely<Tables>,
  request: FastifyRequest,
): Promise<{ uid: string; token: string }> {
  const token = bearerToken(request);
  const uid = token ? await sessionUid(db, token) : null;
  if (!token || !uid) throw new ServiceError('auth/unauthenticated');
  return { uid, token };
}
