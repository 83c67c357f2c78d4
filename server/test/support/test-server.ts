import path from 'node:path';
import type { RegistrationRequest } from '@venuro/common';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from '../../src/app.js';
import { openDatabase, type Database } from '../../src/db/open-database.js';
import type { Engine } from '../../src/db/tables.js';
import { DocumentStore } from '../../src/documents/document-store.js';
import { drainAllDoorFeeds } from '../../src/documents/door-feed-drain.js';
import { loadSettings, type Settings } from '../../src/settings.js';
import { registerAccount, type RegisteredMember } from './accounts.js';
import { apiClient, type ApiClient } from './api-client.js';
import { listenOnLoopback } from './listen-on-loopback.js';
import { createScratchStorage, enginesFor } from './scratch-storage.js';

const environment = loadSettings({ DATABASE_URL: process.env.DATABASE_URL }, { envFile: null });

/** SQLite always; PostgreSQL as well when DATABASE_URL names one. */
export const ENGINES = enginesFor(environment.databaseUrl);

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export interface TestServer {
  app: FastifyInstance;
  baseUrl: string;
  settings: Settings;
  database: Database;
  documents: DocumentStore;
  /** Typed calls to this server, as the account of `token` or as a guest. */
  api(token?: string, headers?: Record<string, string>): ApiClient;
  /** A second, independent connection to the same data, as another process would have. */
  openSecondConnection(): Promise<Database>;
  post(route: string, body: unknown, token?: string): Promise<Answer>;
  get(route: string, token?: string): Promise<Answer>;
  /** Sends raw bytes with the given content type. */
  send(route: string, bytes: Buffer | string, contentType: string, token?: string): Promise<Answer>;
  /**
   * Waits until every committed change has reached the door feeds, the live queries and push
   * delivery.
   */
  settle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A real server listening on 127.0.0.1 with a fresh database: a temporary SQLite file, or a new
 * PostgreSQL database of its own, so test files running side by side never meet.
 */
export async function startServer(
  engine: Engine,
  deps: AppDeps = {},
  overrides: Partial<Settings> = {},
): Promise<TestServer> {
  const storage = await createScratchStorage(engine, environment.databaseUrl, 'server');
  const { dataDir, databaseUrl } = storage;
  const settings: Settings = {
    ...environment,
    dataDir,
    databaseUrl,
    staticDir: path.join(dataDir, 'no-app'),
    logLevel: 'silent',
    ...overrides,
  };
  const open = () => openDatabase(settings);
  const database = await open();
  const extra: Database[] = [];
  const app = await buildApp(settings, {
    database,
    pollMs: 20,
    signInLimit: { max: 1000, timeWindowMs: 60_000 },
    ...deps,
  });
  const baseUrl = await listenOnLoopback(app);

  async function call(
    method: string,
    route: string,
    body: RequestInit['body'],
    headers: Record<string, string>,
    token?: string,
  ): Promise<Answer> {
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(`${baseUrl}${route}`, { method, headers, body });
    const text = await response.text();
    let parsed: Record<string, unknown> = {};
    try {
      parsed = JSON.parse(text) as Record<string, unknown>;
    } catch {
      parsed = { text };
    }
    return { status: response.status, body: parsed };
  }

  return {
    app,
    baseUrl,
    settings,
    database,
    documents: new DocumentStore(database),
    api: (token, headers) => apiClient(baseUrl, token, headers ? { headers } : {}),
    async openSecondConnection() {
      const second = await open();
      extra.push(second);
      return second;
    },
    post: (route, body, token) =>
      call('POST', route, JSON.stringify(body), { 'content-type': 'application/json' }, token),
    get: (route, token) => call('GET', route, undefined, {}, token),
    send: (route, bytes, contentType, token) =>
      call('POST', route, bytes, { 'content-type': contentType }, token),
    async settle() {
      await drainAllDoorFeeds(database);
      await app.venuro.live.catchUp();
      await app.venuro.push.catchUp();
    },
    async close() {
      await app.close();
      for (const other of extra) await other.close();
      await database.close();
      await storage.remove();
    },
  };
}

/** Registers a member with a fresh e-mail; gives the uid, token, what was sent and a client. */
export function registerMember(
  server: TestServer,
  overrides: Partial<RegistrationRequest> = {},
): Promise<RegisteredMember> {
  return registerAccount(server.baseUrl, overrides);
}

/** Signs the member in again with their password; gives the proof that account deletion asks for. */
export async function recentLoginToken(
  server: TestServer,
  member: { email: string; password: string; token: string },
): Promise<string> {
  const answer = await server
    .api(member.token)
    .route('reauthenticate', { email: member.email, password: member.password });
  return answer.recentLoginToken;
}
