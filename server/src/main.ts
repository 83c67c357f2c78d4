import type { EmbeddedSandboxes } from '../sandbox/embedded-sandboxes.js';
import { buildApp } from './app.js';
import type { Database } from './db/open-database.js';
import { openDatabase } from './db/open-database.js';
import { demoSignInText, seedDemoContent } from './seed/seed-demo.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { listenFailure, StartFailure } from './start-failure.js';

/** What a start has opened so far, closed again when the start fails. */
const opened: Array<() => Promise<unknown>> = [];

try {
  await start();
} catch (error) {
  // A failure the person starting the server mends with a setting is one line, without a stack;
  // anything else is a fault and keeps its stack.
  if (!(error instanceof StartFailure || error instanceof SettingsError)) throw error;
  process.stderr.write(`${error.message}\n`);
  for (const close of opened.reverse()) await close().catch(() => undefined);
  process.exit(1);
}

async function start(): Promise<void> {
  const settings = loadSettings();
  const database = await openDatabase(settings);
  opened.push(() => database.close());
  const seeded =
    settings.deployment === 'demo' && (await seedDemoContent(database, settings.timeZone));
  const app = await buildApp(settings, { database });
  opened.push(() => app.close());
  const sandboxes = await startSandboxes(settings);
  opened.push(() => sandboxes.close());

  const shutdown = async () => {
    await app.close();
    await sandboxes.close();
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);

  await app.listen({ port: settings.port, host: settings.host }).catch((error: unknown) => {
    throw listenFailure(error, {
      what: 'Venuro',
      host: settings.host,
      port: settings.port,
      remedy: 'Set PORT to a free port (or HOST to an address of this machine)',
    });
  });
  process.stdout.write(`${startLine(settings, database)}\n`);
  for (const sandbox of sandboxes.descriptions) process.stdout.write(`${sandbox}\n`);
  if (seeded) process.stdout.write(`${demoSignInText()}\n`);
}

/** The payment sandboxes of a demo deployment; their code is read only by a start that runs them. */
async function startSandboxes(settings: Settings): Promise<EmbeddedSandboxes> {
  if (settings.deployment !== 'demo' || !settings.paymentSandboxes) {
    return { descriptions: [], close: async () => {} };
  }
  const { startEmbeddedSandboxes } = await import('../sandbox/embedded-sandboxes.js');
  return startEmbeddedSandboxes(settings);
}

function startLine(settings: Settings, database: Database): string {
  const shownHost = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  return (
    `Venuro serves at ${settings.publicUrl ?? `http://${shownHost}:${settings.port}`} ` +
    `(${database.engine === 'sqlite' ? `SQLite in ${settings.dataDir}` : 'PostgreSQL'}, ` +
    `${settings.deployment} deployment)`
  );
}
