import type { FastifyRequest, preValidationHookHandler } from 'fastify';
import { ServiceError } from '../errors.js';

/** The uid of a live session's token, or null for an unknown, expired or revoked one. */
export type SessionLookup = (token: string) => Promise<string | null>;

/** The bearer token of the request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_-]{10,200})$/.exec(header);
  return match ? (match[1] as string) : null;
}

/** What `lookUp` finds for the request's bearer token; fails with `auth/unauthenticated`. */
async function lookedUp<T>(
  request: FastifyRequest,
  lookUp: (token: string) => Promise<T | null>,
): Promise<{ found: T; token: string }> {
  const token = bearerToken(request);
  const found = token ? await lookUp(token) : null;
  if (!token || !found) throw new ServiceError('auth/unauthenticated');
  return { found, token };
}

/** The signed-in caller; fails with `auth/unauthenticated`. */
export async function requireSession(
  sessions: SessionLookup,
  request: FastifyRequest,
): Promise<{ uid: string; token: string }> {
  const { found: uid, token } = await lookedUp(request, sessions);
  return { uid, token };
}

/** The signed-in callers of members' routes, set before their bodies are checked. */
const members = new WeakMap<FastifyRequest, { uid: string; token: string }>();

/** A members' route: the session is checked before anything else, the body included. */
export function memberOnly(sessions: SessionLookup): preValidationHookHandler {
  return async function checkSession(request) {
    members.set(request, await requireSession(sessions, request));
  };
}

/**
 * A members' route whose session is checked by `lookUp`, which reads more with it in one go
 * (`sessionCallerOf`): `memberOf` then gives the caller, as after `memberOnly`.
 */
export async function requireSessionWith<T extends { uid: string }>(
  request: FastifyRequest,
  lookUp: (token: string) => Promise<T | null>,
): Promise<T> {
  const { found, token } = await lookedUp(request, lookUp);
  members.set(request, { uid: found.uid, token });
  return found;
}

/** The caller a `memberOnly` hook established. */
export function memberOf(request: FastifyRequest): { uid: string; token: string } {
  const member = members.get(request);
  if (!member) throw new ServiceError('auth/unauthenticated');
  return member;
}
