import { randomBytes } from 'node:crypto';
import type { Credentials, RegistrationRequest, SignedIn } from '@venuro/common';
import { apiClient, type ApiClient } from './api-client.js';

/** A signed-in account and a client that calls as it. */
export interface Session extends SignedIn {
  api: ApiClient;
}

/** A registered member: the session and the credentials it was registered with. */
export interface RegisteredMember extends Session, Credentials {}

let counter = 0;

/** A registration with an e-mail no other account uses; `overrides` replaces any field. */
export function newRegistration(overrides: Partial<RegistrationRequest> = {}): RegistrationRequest {
  counter += 1;
  return {
    email: `member${counter}.${randomBytes(4).toString('hex')}@example.com`,
    password: 'secret-pass',
    firstName: 'Ana',
    lastName: 'Lopez',
    phoneNumber: '6101234',
    notificationsAccepted: true,
    ...overrides,
  };
}

/** Registers a member at the server of `baseUrl`, as the app's registration form does. */
export async function registerAccount(
  baseUrl: string,
  overrides: Partial<RegistrationRequest> = {},
): Promise<RegisteredMember> {
  const registration = newRegistration(overrides);
  const session = await apiClient(baseUrl).route('register', registration);
  return sessionOf(baseUrl, session, registration);
}

/** Signs in with e-mail and password. */
export async function signIn(baseUrl: string, credentials: Credentials): Promise<RegisteredMember> {
  const { email, password } = credentials;
  const session = await apiClient(baseUrl).route('login', { email, password });
  return sessionOf(baseUrl, session, { email, password });
}

/** Signs door staff in with their access code. */
export async function signInWithAccessCode(baseUrl: string, accessCode: string): Promise<Session> {
  const session = await apiClient(baseUrl).route('accessCode', { accessCode });
  return { ...session, api: apiClient(baseUrl, session.token) };
}

function sessionOf(baseUrl: string, session: SignedIn, credentials: Credentials): RegisteredMember {
  return {
    uid: session.uid,
    token: session.token,
    email: credentials.email,
    password: credentials.password,
    api: apiClient(baseUrl, session.token),
  };
}
