/*
 * Starts the server process by running top to bottom, each step awaited before the next. Settings
 * decide which database opens, whether demo content is seeded and whether payment sandboxes run.
 * The app is built on the open database, and listening comes last, so no request arrives before
 * the earlier steps are done. The start-up text is printed only once the port is bound.
 */
import type { EmbeddedSandboxes } from '../sandbox/embedded-sandboxes.js';
import { buildApp } from './app.js';
import { openDatabase } from './db/open-database.js';
import { demoSignInText, seedDemoContent } from './seed/seed-demo.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const database = await openDatabase(settings);
const seeded =
  settings.deployment === 'demo' && (await seedDemoContent(database, settings.timeZone));
const app = await buildApp(settings, { database });
const sandboxes = await startSandboxes();

/** The payment sandboxes of a demo deployment; their code is read only by a start that runs them. */
async function startSandboxes(): Promise<EmbeddedSandboxes> {
  if (settings.deployment !== 'demo' || !settings.paymentSandboxes) {
    return { descriptions: [], close: async () => {} };
  }
  const { startEmbeddedSandboxes } = await import('../sandbox/embedded-sandboxes.js');
  return startEmbeddedSandboxes(settings);
}

/**
 * Closes in reverse order of need: the app stops taking requests before the sandboxes and the
 * database it may still be using go away.
 */
const shutdown = async () => {
  await app.close();
  await sandboxes.close();
  await database.close();
  process.exit(0);
};
// With `once`, a second signal of the same kind meets Node's default and ends the process at once,
// even if a close hangs.
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);

await app.listen({ port: settings.port, host: settings.host });
const shownHost = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
process.stdout.write(
  `Venuro serves at ${settings.publicUrl ?? `http://${shownHost}:${settings.port}`} ` +
    `(${database.engine === 'sqlite' ? `SQLite in ${settings.dataDir}` : 'PostgreSQL'}, ` +
    `${settings.deployment} deployment)\n`,
);
for (const sandbox of sandboxes.descriptions) process.stdout.write(`${sandbox}\n`);
if (seeded) process.stdout.write(`${demoSignInText()}\n`);
