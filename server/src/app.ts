import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { AccountService } from './auth/account-service.js';
import { sessionUid } from './auth/sessions.js';
import { openDatabase, type Database } from './db/open-database.js';
import { drawMissingTicketSecrets } from './purchases/ticket-secrets.js';
import { DocumentStore } from './documents/document-store.js';
import { DoorFeedDrains } from './documents/door-feed-drain.js';
import { flushRedeemedCheckins } from './documents/event-checkins.js';
import { ServiceError } from './errors.js';
import { openFileStore } from './files/file-store.js';
import { UploadQuota, type UploadLimits } from './files/upload-quota.js';
import { authRoutes } from './http/auth-routes.js';
import { consoleSignInRoute } from './http/console-sign-in-route.js';
import { configRoute } from './http/config-route.js';
import { CONTRACT_SCHEMA_CONTROLLER, useContractSchemas } from './http/contract-schemas.js';
import { documentRoutes } from './http/document-routes.js';
import { liveSocketErrors } from './http/client-mistakes.js';
import { compressAnswers, LIVE_DEFLATE } from './http/compression.js';
import { answerFrameworkError, installErrorHandling } from './http/error-handler.js';
import { SignInGuard, type FailureLimitSettings } from './http/failure-limits.js';
import { fileRoutes } from './http/file-routes.js';
import { hardenServer, timeoutOptions, type ServerTimeouts } from './http/hardening.js';
import { liveRoute } from './http/live-route.js';
import { type LimitCounts, MemoryLimitCounts } from './http/limit-counts.js';
import { LOOKUP_ATTEMPTS_PER_MINUTE } from './http/lookup-limits.js';
import { loggerOptions, requestLogController } from './http/logging.js';
import { operationRoutes } from './http/operation-routes.js';
import { DEVICE_REGISTRATIONS_PER_ADDRESS, pushRoutes } from './http/push-routes.js';
import { PostgresLimitCounts } from './http/postgres-limit-counts.js';
import { rateLimitStore } from './http/rate-limit-store.js';
import type { RateLimitSettings } from './http/rate-limits.js';
import type { SessionLookup } from './http/request-auth.js';
import type { ServerContext } from './http/server-context.js';
import { staticApp } from './http/static-app.js';
import { LiveHub } from './live/live-hub.js';
import { DeviceRegistry } from './push/device-registry.js';
import { PushDelivery } from './push/push-delivery.js';
import { createStagedServices } from './purchases/staged-services.js';
import type { Settings } from './settings.js';

export type { ServerContext } from './http/server-context.js';

export interface AppDeps {
  /** An open database; without one the app opens (and later closes) its own. */
  database?: Database;
  /** Attempts per client address on sign-in, access-code and re-authentication routes. */
  signInLimit?: RateLimitSettings;
  /** Attempts per client address and per account on gift-card and member look-ups. */
  lookupLimit?: RateLimitSettings;
  /** Failed passwords per account, and how long a device stays known to an account. */
  failureLimits?: FailureLimitSettings;
  /** Each member's upload rate, files and bytes. */
  uploadLimits?: UploadLimits;
  /** Device registrations per client address. */
  deviceLimit?: RateLimitSettings;
  /** Connections the whole server may hold; by default what its open-files limit allows. */
  totalConnections?: number;
  /** Shorter time-outs than the server's own (tests). */
  serverTimeouts?: Partial<ServerTimeouts>;
  /** How long a payment gateway request may wait for its answer (15 s unless given). */
  gatewayTimeoutMs?: number;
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
  // Tickets issued before each had a rotating-code secret get theirs before the first scan.
  await drawMissingTicketSecrets(database);
  const documents = new DocumentStore(database);
  const files = await openFileStore(database.db, settings);
  const devices = new DeviceRegistry(database.db);
  const accounts = new AccountService({ database, documents, files, timeZone: settings.timeZone });
  const sessions: SessionLookup = (token) => sessionUid(database.db, token);
  const context: ServerContext = { settings, database, documents, files };

  const app = Fastify({
    logger: { ...loggerOptions(settings), ...(deps.logStream ? { stream: deps.logStream } : {}) },
    logController: requestLogController(),
    bodyLimit: BODY_LIMIT,
    ...timeoutOptions(deps.serverTimeouts),
    trustProxy: proxyTrust(settings.trustProxy),
    frameworkErrors: answerFrameworkError,
    schemaController: CONTRACT_SCHEMA_CONTROLLER,
  });
  installErrorHandling(app);
  hardenServer(app, settings, { totalConnections: deps.totalConnections });
  useContractSchemas(app);

  const live = new LiveHub({ database, documents, devices, log: app.log, pollMs: deps.pollMs });
  const push = new PushDelivery(database, devices, live.deviceChannel, app.log, deps.pollMs);
  const doorFeeds = new DoorFeedDrains(database, app.log);
  app.decorate('venuro', { context, live, push });
  app.addHook('onReady', async () => {
    await live.start();
    await push.start();
    doorFeeds.start();
  });
  app.addHook('onClose', async () => {
    await doorFeeds.stop();
    await flushRedeemedCheckins(database);
    await push.stop();
    await live.stop();
    files.close();
    if (ownsDatabase) await database.close();
  });

  // Counted in the database on PostgreSQL, where every instance shares the counts.
  const limitCounts: LimitCounts =
    database.engine === 'postgres' ? new PostgresLimitCounts(database.db) : new MemoryLimitCounts();
  await app.register(fastifyRateLimit, {
    global: false,
    store: rateLimitStore(limitCounts),
    errorResponseBuilder: () => new ServiceError('request/too-many-requests'),
  });
  compressAnswers(app);
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 64 * 1024, perMessageDeflate: LIVE_DEFLATE },
    errorHandler: liveSocketErrors(app.log),
  });

  const limit = deps.signInLimit ?? {
    max: settings.signInAttemptsPerMinute,
    timeWindowMs: 60_000,
  };
  await app.register(configRoute, { config: settings.publicConfig });
  const guard = new SignInGuard(limitCounts, deps.failureLimits);
  const secure = (settings.publicUrl ?? '').startsWith('https:');
  await app.register(authRoutes, { accounts, sessions, limit, guard, secure });
  await app.register(consoleSignInRoute, { database, limit, guard, secure });
  await app.register(documentRoutes, { documents, sessions });
  await app.register(liveRoute, { hub: live });
  const quota = new UploadQuota(files, limitCounts, deps.uploadLimits);
  await app.register(fileRoutes, { files, quota, sessions, settings });
  await app.register(pushRoutes, {
    devices,
    registrationLimit: deps.deviceLimit ?? {
      ...DEVICE_REGISTRATIONS_PER_ADDRESS,
      max: settings.deviceRegistrationsPerAddress,
    },
  });
  await app.register(operationRoutes, {
    operations: {
      database,
      timeZone: settings.timeZone,
      settings,
      services: createStagedServices(settings, files, app.log, {
        gatewayTimeoutMs: deps.gatewayTimeoutMs,
      }),
    },
    settings,
    lookupLimit: deps.lookupLimit ?? { max: LOOKUP_ATTEMPTS_PER_MINUTE, timeWindowMs: 60_000 },
    limitCounts,
  });
  for (const plugin of deps.plugins ?? []) await app.register(plugin(context));
  await app.register(staticApp(settings.staticDir, settings.consoleDir));
  return app;
}

/** A hop count trusts that many proxies nearest to this server. */
function proxyTrust(
  setting: Settings['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}
