import { randomUUID } from 'node:crypto';

import { type Page, expect } from '@playwright/test';
import { type ApiClient, apiClient } from '@venuro/server/test-support';

import { serverUrl } from './server';

/** The local key-value store of the browser build keeps each key under this prefix. */
const STORE_PREFIX = 'CapacitorStorage.';

export interface Member {
  uid: string;
  token: string;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  phoneNumber: string;
}

/** A registration that no other test uses. */
export function newMemberDetails(): Omit<Member, 'uid' | 'token'> {
  const id = randomUUID().slice(0, 8);
  return {
    email: `member-${id}@example.com`,
    password: `secret-${id}`,
    firstName: 'Ana',
    lastName: 'Cho',
    phoneNumber: '5016101234',
  };
}

/** Values the app finds in its local store when it starts (JSON, as the app writes them). */
export async function presetStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries, marker }) => {
      // Only on the first load of the tab, so that what the app writes later survives reloads.
      if (sessionStorage.getItem(marker)) return;
      sessionStorage.setItem(marker, '1');
      for (const [key, value] of entries) localStorage.setItem(prefix + key, value);
    },
    {
      prefix: STORE_PREFIX,
      marker: `venuro-e2e-preset-${randomUUID()}`,
      entries: Object.entries(values).map(([key, value]): [string, string] => [
        key,
        JSON.stringify(value),
      ]),
    },
  );
}

/** Reads a key of the app's local store; undefined when it is not set. */
export async function readStored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((name) => localStorage.getItem(name), STORE_PREFIX + key);
  return raw === null ? undefined : JSON.parse(raw);
}

/** Marks the introduction as seen, as if the app had been opened before. */
export async function skipIntro(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  await presetStore(page, { introSeen: true, ...extra });
}

/** Creates a member account through the backend; signs the page in with it when asked. */
export async function registerMember(
  page?: Page,
  options: { notificationsAccepted?: boolean; signIn?: boolean; server?: string } = {},
): Promise<Member> {
  const details = newMemberDetails();
  const session = await apiClient(options.server ?? serverUrl()).route('register', {
    ...details,
    notificationsAccepted: options.notificationsAccepted ?? false,
  });
  const member = { ...details, ...session };
  if (page && options.signIn !== false) await signInWithSession(page, member);
  return member;
}

/** Signs the page in to the demo scanner account (access code JAGUAR27). */
export async function signInAsScanner(page: Page, accessCode = 'JAGUAR27'): Promise<string> {
  const session = await apiClient(serverUrl()).route('accessCode', { accessCode });
  await signInWithSession(page, session);
  return session.uid;
}

/** The app starts signed in with this session (it keeps the session in its local store). */
export async function signInWithSession(
  page: Page,
  session: { uid: string; token: string },
): Promise<void> {
  await skipIntro(page, { session: { uid: session.uid, token: session.token } });
}

/** Typed calls to the run's server as the member, or as a guest. */
export function api(member?: { token: string }, server = serverUrl()): ApiClient {
  return apiClient(server, member?.token);
}

/** Opens a route and waits until the tab bar is shown. */
export async function openApp(page: Page, route = '/tabs/tab1'): Promise<void> {
  await page.goto(route);
  await expect(page.locator('app-tabs ion-tab-bar')).toBeVisible();
}
