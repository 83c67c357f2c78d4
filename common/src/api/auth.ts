/*
 * Zod schemas for registration, sign-in, access codes and recent-login checks; strict objects
 * refuse unknown keys, and the request texts share one length limit.
 */
import { z } from 'zod';
import type { RegistrationRequest } from '../registration.js';

/**
 * Sets only the upper bound, so an empty email or password passes here; the names and phone number
 * add their own minimum.
 */
const text = z.string().max(1000);

export const credentialsSchema = z.strictObject({ email: text, password: text });
export type Credentials = z.infer<typeof credentialsSchema>;

export const registrationSchema = z.strictObject({
  email: text,
  password: text,
  firstName: text.min(1),
  lastName: text.min(1),
  phoneNumber: text.min(7),
  notificationsAccepted: z.boolean(),
}) satisfies z.ZodType<RegistrationRequest>;

export const accessCodeSchema = z.strictObject({ accessCode: text });

export const recentLoginRequestSchema = z.strictObject({ recentLoginToken: text });

/** A new session: the account and its bearer token. */
export const signedInSchema = z.strictObject({ uid: z.string(), token: z.string() });
export type SignedIn = z.infer<typeof signedInSchema>;

export const sessionAnswerSchema = z.strictObject({ uid: z.string() });

export const recentLoginAnswerSchema = z.strictObject({ recentLoginToken: z.string() });
