import { type ChildProcess, spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { openSync } from 'node:fs';
export { freePort } from '@venuro/server/test-support';

/** PostgreSQL, Patroni and pgbouncer refuse to run as root: when we are root they run as this. */
const SERVICE_USER = 'postgres';

export interface RunAs {
  uid: number;
  gid: number;
}

/** The account the database services run under: postgres when we are root, else ourselves. */
export function serviceAccount(): RunAs | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(execFileSync('id', ['-u', SERVICE_USER], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', SERVICE_USER], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

export interface Started {
  name: string;
  child: ChildProcess;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
}

/** Every process this run started, so that all of them are stopped however the run ends. */
const started: Started[] = [];
/** Extra process ids to kill at the end (postmasters run in sessions of their own). */
const strays = new Set<() => number | undefined>();

export interface SpawnOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  logFile: string;
  runAs?: RunAs;
}

/** Set once the run stops, so that nothing is started after the processes were collected. */
let stopping = false;

/** Starts a process in a process group of its own, its output going to `logFile`. */
export function startProcess(
  name: string,
  command: string,
  args: string[],
  options: SpawnOptions,
): Started {
  if (stopping) throw new Error(`The run is stopping: ${name} is not started`);
  const output = openSync(options.logFile, 'a');
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ['ignore', output, output],
    detached: true,
    uid: options.runAs?.uid,
    gid: options.runAs?.gid,
  });
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown'));
    child.once('error', () => resolve('spawn-error'));
  });
  const entry = { name, child, exited };
  started.push(entry);
  return entry;
}

/** Kills a process id found at the end (read lazily: it may have changed by then). */
export function alsoKillAtEnd(pidOf: () => number | undefined): void {
  strays.add(pidOf);
}

export function killGroup(pid: number | undefined, signal: NodeJS.Signals): void {
  if (!pid) return;
  try {
    process.kill(-pid, signal);
  } catch {
    try {
      process.kill(pid, signal);
    } catch {
      // Already gone.
    }
  }
}

/** SIGTERM to every process group started, then SIGKILL to what is left after `graceMs`. */
export async function stopEverything(graceMs = 5000): Promise<void> {
  stopping = true;
  const running = started.filter((entry) => entry.child.exitCode === null);
  for (const entry of running.reverse()) killGroup(entry.child.pid, 'SIGTERM');
  await Promise.race([
    Promise.all(running.map((entry) => entry.exited)),
    new Promise((resolve) => setTimeout(resolve, graceMs)),
  ]);
  for (const entry of started) {
    if (entry.child.exitCode === null && entry.child.signalCode === null) {
      killGroup(entry.child.pid, 'SIGKILL');
    }
  }
  for (const pidOf of strays) killGroup(pidOf(), 'SIGKILL');
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `ready` every 200 ms until it is true; throws with `what` after `timeoutMs`. */
export async function waitFor(
  what: string,
  ready: () => Promise<boolean>,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      if (await ready()) return;
    } catch {
      // Not there yet.
    }
    await sleep(200);
  }
  throw new Error(`${what} was not ready within ${Math.round(timeoutMs / 1000)} s`);
}
