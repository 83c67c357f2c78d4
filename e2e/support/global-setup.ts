import { mkdir } from 'node:fs/promises';

import { DATA_DIR_VARIABLE, SCREENSHOTS, SERVER_URL_VARIABLE } from './paths';
import { readSeededEvents, shareSeededEvents } from './seeded-events';
import { startServer } from './server';

/** Starts one server for the whole run; the returned function stops it afterwards. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await mkdir(SCREENSHOTS, { recursive: true });
  const server = await startServer();
  process.env[SERVER_URL_VARIABLE] = server.url;
  process.env[DATA_DIR_VARIABLE] = server.dataDir;
  try {
    shareSeededEvents(await readSeededEvents(server.url));
  } catch (error) {
    await server.stop();
    throw error;
  }
  return () => server.stop();
}
