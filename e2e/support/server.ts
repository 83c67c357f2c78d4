import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { apiClient, freePort } from '@venuro/server/test-support';

import { BUILT_APP, DATA_DIR_VARIABLE, REPO_ROOT, SERVER_URL_VARIABLE, TSX } from './paths';

const run = promisify(execFile);

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** Listen on this port (a free one when absent). */
  port?: number;
  /** Use this data folder and leave it in place when stopping (a fresh one when absent). */
  dataDir?: string;
  /** Write everything the server prints, at level info, to this file. */
  logFile?: string;
  /** Settings that replace the test run's own (a production deployment's, say). */
  environment?: Record<string, string>;
}

/** Starts the real server with the demo content: by default on a free port with fresh data. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  if (!existsSync(path.join(BUILT_APP, 'index.html'))) {
    throw new Error(`The app is not built: run "npm run build -w mobile" first (${BUILT_APP}).`);
  }
  const port = options.port ?? (await freePort());
  const ownsData = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'venuro-e2e-')));
  const url = `http://127.0.0.1:${port}`;
  // Parallel test servers each get their own payment sandboxes.
  const sandboxes = {
    DIGIWALLET_ENDPOINT: `http://127.0.0.1:${await freePort()}`,
    CARD_GATEWAY_ENDPOINT: `http://127.0.0.1:${await freePort()}`,
  };
  const child = spawn(TSX, ['server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: serverEnvironment(dataDir, {
      PORT: String(port),
      ...sandboxes,
      ...(options.logFile ? { LOG_LEVEL: 'info' } : {}),
      ...options.environment,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const log = options.logFile ? createWriteStream(options.logFile) : undefined;
  child.stdout?.on('data', (chunk: Buffer) => {
    output.push(chunk.toString());
    log?.write(chunk);
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output.push(chunk.toString());
    log?.write(chunk);
  });
  const logClosed = new Promise<void>((resolve) => {
    if (!log) return resolve();
    child.once('close', () => log.end(() => resolve()));
  });
  try {
    await waitUntilServing(url, child);
  } catch (error) {
    child.kill('SIGTERM');
    if (ownsData) await rm(dataDir, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}\n${output.join('')}`);
  }
  return {
    url,
    dataDir,
    async stop() {
      await stopProcess(child);
      await logClosed;
      if (ownsData) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The settings the server and the admin command share in a test run. */
export function serverEnvironment(
  dataDir: string,
  extra: Record<string, string> = {},
): NodeJS.ProcessEnv {
  // Each server keeps its data in its own folder: a PostgreSQL database named for the server
  // tests would be shared by every server of the run.
  const environment = { ...process.env };
  delete environment.DATABASE_URL;
  return {
    ...environment,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: BUILT_APP,
    DEPLOYMENT: 'demo',
    LOG_LEVEL: 'warn',
    // Every test signs in many times from the same address.
    SIGN_IN_ATTEMPTS_PER_MINUTE: '1000',
    // and every browser of the run registers its own push device from it.
    DEVICE_REGISTRATIONS_PER_ADDRESS: '10000',
    ...extra,
  };
}

/** Runs `npm run admin -- …` against the test server's data, or a server's own (`dataDir`). */
export async function admin(
  args: string[],
  dataDir = process.env[DATA_DIR_VARIABLE],
): Promise<string> {
  if (!dataDir) throw new Error('The end-to-end server is not running.');
  const { stdout } = await run(TSX, ['server/src/admin/main.ts', ...args], {
    cwd: REPO_ROOT,
    env: serverEnvironment(dataDir),
  });
  return stdout;
}

/** The address of the server the global setup started. */
export function serverUrl(): string {
  const url = process.env[SERVER_URL_VARIABLE];
  if (!url) throw new Error('The end-to-end server is not running.');
  return url;
}

async function waitUntilServing(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited with ${child.exitCode}.`);
    try {
      await apiClient(url).route('config');
      return;
    } catch {
      // Not listening yet, or not answering yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('The server did not start within 60 s.');
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}
