import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { secretsInLog, serverSecrets } from '../security/secret-search';
import { DATA_DIR_VARIABLE, SCREENSHOTS, SERVER_URL_VARIABLE } from './paths';
import { readSeededEvents, shareSeededEvents } from './seeded-events';
import { serverEnvironment, startServer } from './server';

/** Starts one server for the whole run; the returned function stops it afterwards. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await mkdir(SCREENSHOTS, { recursive: true });
  // Everything the shared server prints during the run, checked for secrets at the end; kept
  // only when the check fails.
  const logFolder = await mkdtemp(path.join(tmpdir(), 'venuro-e2e-log-'));
  const serverLog = path.join(logFolder, 'server.log');
  const server = await startServer({ logFile: serverLog });
  process.env[SERVER_URL_VARIABLE] = server.url;
  process.env[DATA_DIR_VARIABLE] = server.dataDir;
  try {
    shareSeededEvents(await readSeededEvents(server.url));
  } catch (error) {
    await server.stop();
    throw error;
  }
  const secrets = serverSecrets(serverEnvironment(server.dataDir));
  return async () => {
    await server.stop();
    const log = await readFile(serverLog, 'utf8');
    const findings = secretsInLog(log, secrets);
    if (findings.length > 0) {
      throw new Error(
        `The server log of the run (${serverLog}) gives secrets away:\n${findings.join('\n')}`,
      );
    }
    if (!log.includes('"statusCode"')) {
      throw new Error(`The server log of the run (${serverLog}) holds no request lines.`);
    }
    await rm(logFolder, { recursive: true, force: true });
  };
}
