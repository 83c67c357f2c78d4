import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { authRoutes } from './auth/routes.js';
import type { ServerContext } from './context.js';
import { openDatabase, type Database } from './db/open-database.js';
import { DocumentStore } from './documents/document-store.js';
import { LiveHub } from './documents/live/live-hub.js';
import { liveRoute } from './documents/live/live-route.js';
import { documentRoutes } from './documents/routes.js';
import { ServiceError } from './errors.js';
import { FileStore } from './files/file-store.js';
import { fileRoutes } from './files/routes.js';
import { answerFrameworkError, installErrorHandling } from './http/error-handler.js';
import { loggerOptions } from './http/logging.js';
import type { RateLimitSettings } from './http/rate-limits.js';
import { staticApp } from './http/static-app.js';
import { profileFieldOperations } from './operations/profile-fields.js';
import { wishlistOperations } from './operations/wishlist.js';
import { PushDelivery } from './push/push-delivery.js';
import { pushRoutes } from './push/routes.js';
import path from 'node:path';
import type { Settings } from './settings.js';

export interface AppDeps {
  /** An open database; without one the app opens (and later closes) its own. */
  database?: Database;
  /** Attempts per client address on sign-in, access-code and re-authentication routes. */
  signInLimit?: RateLimitSettings;
  /** How often the change log and push outbox are read. */
  pollMs?: number;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** Route plugins of further operations, given the shared context. */
  plugins?: Array<(context: ServerContext) => (app: FastifyInstance) => Promise<void>>;
}

declare module 'fastify' {
  interface FastifyInstance {
    venuro: { context: ServerContext; live: LiveHub; push: PushDelivery };
  }
}

/** JSON bodies other than uploads. */
const BODY_LIMIT = 1024 * 1024;

/** Builds the server (without listening): API, live connection, files, push and the app. */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const ownsDatabase = !deps.database;
  const database = deps.database ?? (await openDatabase(settings));
  const documents = new DocumentStore(database);
  const files = new FileStore(database.db, path.join(settings.dataDir, 'files'));
  const context: ServerContext = { settings, database, documents, files };

  const app = Fastify({
    logger: { ...loggerOptions(settings), ...(deps.logStream ? { stream: deps.logStream } : {}) },
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrust(settings.trustProxy),
    frameworkErrors: answerFrameworkError,
  });
  installErrorHandling(app);

  const live = new LiveHub({ database, documents, log: app.log, pollMs: deps.pollMs });
  const push = new PushDelivery(database, live, app.log, deps.pollMs);
  app.decorate('venuro', { context, live, push });
  app.addHook('onReady', async () => {
    await live.start();
    await push.start();
  });
  app.addHook('onClose', async () => {
    await push.stop();
    await live.stop();
    if (ownsDatabase) await database.close();
  });

  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new ServiceError('request/too-many-requests'),
  });
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });

  app.get('/api/config', async () => settings.publicConfig);
  const signInLimit = deps.signInLimit ?? {
    max: settings.signInAttemptsPerMinute,
    timeWindowMs: 60_000,
  };
  await app.register(authRoutes(context, signInLimit));
  await app.register(documentRoutes(context));
  await app.register(liveRoute(live));
  await app.register(fileRoutes(context));
  await app.register(pushRoutes(context));
  await app.register(profileFieldOperations(context));
  await app.register(wishlistOperations(context));
  for (const plugin of deps.plugins ?? []) await app.register(plugin(context));
  await app.register(staticApp(settings.staticDir));
  return app;
}

/** A hop count trusts that many proxies nearest to this server. */
function proxyTrust(
  setting: Settings['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}
