/*
 * Bundles the server and runs copies of it as child processes on loopback ports. Starting one
 * means picking a free port, building its environment, spawning it with its output in a log file,
 * and polling it over HTTP until it answers, exits or runs out of time. The bundle must exist
 * before an instance is started, since the child runs the bundled file.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, killGroup, type Started, sleep, startProcess } from './processes.js';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const BUNDLED_SERVER = path.join(REPO_ROOT, 'server', 'dist', 'main.js');
const START_TIMEOUT_MS = 90_000;

/** Bundles the server as `npm start` does, so the run exercises what production runs. */
export function bundleServer(): void {
  // Blocks until npm ends and throws on a non-zero exit, so a failed bundle does not go unnoticed.
  execFileSync('npm', ['run', 'bundle', '--silent', '--workspace', 'server'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  });
}

export interface Instance {
  label: string;
  url: string;
  logFile: string;
  process: Started;
}

export interface InstanceOptions {
  label: string;
  dir: string;
  databaseUrl: string;
}

async function instanceEnv(options: InstanceOptions, port: number): Promise<NodeJS.ProcessEnv> {
  // The label names both this folder and the log file, so instances that share `dir` need
  // different labels.
  const dataDir = path.join(options.dir, options.label);
  mkdirSync(dataDir, { recursive: true });
  // Built from nothing rather than from `process.env`, so other variables of the calling shell do
  // not reach the server.
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: options.databaseUrl,
    DEPLOYMENT: 'demo',
    PAYMENT_SANDBOXES: 'true',
    // Each instance runs its own sandboxes, so each needs ports of its own.
    DIGIWALLET_ENDPOINT: `http://127.0.0.1:${await freePort()}`,
    CARD_GATEWAY_ENDPOINT: `http://127.0.0.1:${await freePort()}`,
    // The load registers its members from one loopback address.
    SIGN_IN_ATTEMPTS_PER_MINUTE: '100000',
    LOG_LEVEL: 'warn',
  };
}

export function lastLines(file: string, count: number): string {
  try {
    // Without `trimEnd` the final newline would count as an empty last line.
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-count).join('\n');
  } catch {
    return '(no output)';
  }
}

/** Starts the bundled server; resolves once it answers, or with its exit code if it stops. */
export async function startInstance(
  options: InstanceOptions,
): Promise<{ instance: Instance } | { exitCode: number | string; output: string }> {
  const port = await freePort();
  const logFile = path.join(options.dir, `${options.label}.log`);
  const child = startProcess(options.label, process.execPath, [BUNDLED_SERVER], {
    cwd: REPO_ROOT,
    env: await instanceEnv(options, port),
    logFile,
  });
  const url = `http://127.0.0.1:${port}`;
  let exitCode: number | string | undefined;
  // Not awaited: the loop below looks at `exitCode` on each round, so an early exit ends the wait
  // without using up the deadline.
  void child.exited.then((code) => (exitCode = code));
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (exitCode !== undefined) return { exitCode, output: lastLines(logFile, 20) };
    try {
      // The 2 s limit keeps one hanging request from outlasting the deadline by much.
      const answer = await fetch(`${url}/api/config`, { signal: AbortSignal.timeout(2000) });
      if (answer.ok) return { instance: { label: options.label, url, logFile, process: child } };
    } catch {
      // Not listening yet.
    }
    await sleep(200);
  }
  // The child may still be running, so it is killed before the error leaves this function.
  killGroup(child.child.pid, 'SIGKILL');
  throw new Error(`${options.label} did not answer within ${START_TIMEOUT_MS / 1000} s`);
}
