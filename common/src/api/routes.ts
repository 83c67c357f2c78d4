/*
 * Describes the fixed HTTP endpoints as data, pairing each address with the schemas of its request
 * body and success answer. The body and answer types are looked up in the table by route name, so
 * changing a schema there changes the types of code that uses them. `z` itself is needed only for
 * types here, hence the type-only import.
 */
import type { z } from 'zod';
import {
  accessCodeSchema,
  credentialsSchema,
  recentLoginAnswerSchema,
  recentLoginRequestSchema,
  registrationSchema,
  sessionAnswerSchema,
  signedInSchema,
} from './auth.js';
import { CONSOLE_SIGN_IN_ROUTE, consoleSignInSchema } from './console-operations.js';
import { publicConfigSchema } from './config.js';
import { queryResultSchema, readRequestSchema } from './documents.js';
import { emptySchema } from './empty.js';
import { uploadAnswerSchema, uploadBodySchema } from './files.js';
import { deviceAnswerSchema, deviceRegistrationSchema, topicChangeSchema } from './push.js';

/**
 * One HTTP route: its method and address, the JSON body it takes (none for a GET) and the JSON
 * answer of a success. Failures answer `errorAnswerSchema`.
 */
export interface HttpRoute {
  method: 'GET' | 'POST';
  url: string;
  /**
   * Null means no body is taken, and `RouteBody` turns it into `never`. The interface does not
   * link this to `method`, so a new entry must keep the two in step by hand.
   */
  body: z.ZodType | null;
  /**
   * Covers success only; routes with nothing to return use `emptySchema`, so this is never null.
   */
  answer: z.ZodType;
}

/** The HTTP routes besides the operations (`OPERATIONS`), the live connection and downloads. */
export const HTTP_ROUTES = {
  config: { method: 'GET', url: '/api/config', body: null, answer: publicConfigSchema },
  register: {
    method: 'POST',
    url: '/api/auth/register',
    body: registrationSchema,
    answer: signedInSchema,
  },
  login: {
    method: 'POST',
    url: '/api/auth/login',
    body: credentialsSchema,
    answer: signedInSchema,
  },
  accessCode: {
    method: 'POST',
    url: '/api/auth/access-code',
    body: accessCodeSchema,
    answer: signedInSchema,
  },
  consoleSignIn: {
    method: 'POST',
    url: CONSOLE_SIGN_IN_ROUTE,
    body: consoleSignInSchema,
    answer: signedInSchema,
  },
  session: { method: 'GET', url: '/api/auth/session', body: null, answer: sessionAnswerSchema },
  logout: { method: 'POST', url: '/api/auth/logout', body: emptySchema, answer: emptySchema },
  reauthenticate: {
    method: 'POST',
    url: '/api/auth/reauthenticate',
    body: credentialsSchema,
    answer: recentLoginAnswerSchema,
  },
  deleteAccount: {
    method: 'POST',
    url: '/api/auth/delete-account',
    body: recentLoginRequestSchema,
    answer: emptySchema,
  },
  readDocuments: {
    method: 'POST',
    url: '/api/documents/read',
    body: readRequestSchema,
    answer: queryResultSchema,
  },
  upload: {
    method: 'POST',
    url: '/api/files/upload',
    body: uploadBodySchema,
    answer: uploadAnswerSchema,
  },
  registerDevice: {
    method: 'POST',
    url: '/api/push/devices',
    body: deviceRegistrationSchema,
    answer: deviceAnswerSchema,
  },
  subscribeTopic: {
    method: 'POST',
    url: '/api/push/topics/subscribe',
    body: topicChangeSchema,
    answer: emptySchema,
  },
  unsubscribeTopic: {
    method: 'POST',
    url: '/api/push/topics/unsubscribe',
    body: topicChangeSchema,
    answer: emptySchema,
  },
} as const satisfies Record<string, HttpRoute>;

/**
 * Stays a union of the literal route names because the table is checked with `satisfies` instead
 * of being annotated.
 */
export type HttpRouteName = keyof typeof HTTP_ROUTES;
/**
 * The condition is needed because `z.infer` accepts only schema types and some bodies are null:
 * `login` gives the credentials type, `config` gives `never`. It does not distribute over a union
 * of names, so `'config' | 'login'` gives `never` as a whole; pass one name at a time.
 */
export type RouteBody<K extends HttpRouteName> = (typeof HTTP_ROUTES)[K]['body'] extends z.ZodType
  ? z.infer<(typeof HTTP_ROUTES)[K]['body']>
  : never;
/**
 * Needs no condition, as each route has an answer schema: `upload` gives `{ downloadURL: string
 * }`.
 */
export type RouteAnswer<K extends HttpRouteName> = z.infer<(typeof HTTP_ROUTES)[K]['answer']>;
