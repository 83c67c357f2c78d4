import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { openSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '@venuro/server/test-support';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const BUNDLED_SERVER = path.join(REPO_ROOT, 'server', 'dist', 'main.js');
export const BARE_FASTIFY = path.join(REPO_ROOT, 'bench', 'support', 'bare-fastify.mjs');

/** Bundles the server as `npm start` does, so the benches measure what production runs. */
export function bundleServer(): void {
  execFileSync(process.execPath, [path.join(REPO_ROOT, 'server', 'scripts', 'bundle.mjs')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export interface NodeProcess {
  child: ChildProcess;
  url: string;
  /** Milliseconds from the spawn to the first 200 answer of `readyPath`. */
  startedInMs: number;
  /** Resident memory in bytes, read from /proc. */
  residentBytes(): number;
  stop(): Promise<void>;
}

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  /** A GET that answers 200 once the process serves. */
  readyPath?: string;
  /** Where the process's standard output and error go (a file, as a log collector would take them). */
  logFile?: string;
  nodeArgs?: string[];
}

/** Starts `script` with plain node on a free loopback port and waits for its first answer. */
export async function startNode(script: string, options: StartOptions = {}): Promise<NodeProcess> {
  const port = await freePort();
  const output = options.logFile ? openSync(options.logFile, 'a') : 'ignore';
  const started = performance.now();
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), script], {
    cwd: REPO_ROOT,
    env: definedOnly({ ...process.env, ...options.env, PORT: String(port), HOST: '127.0.0.1' }),
    stdio: ['ignore', output, output],
  });
  const url = `http://127.0.0.1:${port}`;
  const readyPath = options.readyPath ?? '/api/config';
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${script} exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}${readyPath}`)).ok) break;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const startedInMs = performance.now() - started;
  return {
    child,
    url,
    startedInMs,
    residentBytes: () => residentBytesOf(child.pid ?? 0),
    stop: () => stopProcess(child),
  };
}

/** A setting given as undefined is left out rather than passed on from this process. */
function definedOnly(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([, value]) => value !== undefined));
}

function residentBytesOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1];
  return Number(kb ?? 0) * 1024;
}

export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

/** A temporary folder, removed by the returned function. */
export async function scratchFolder(
  name: string,
): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), `venuro-${name}-`));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** Settings for a bundled server of the demo deployment over a data folder of its own. */
export async function serverEnvironment(dataDir: string): Promise<NodeJS.ProcessEnv> {
  return {
    DATA_DIR: dataDir,
    DEPLOYMENT: 'demo',
    DIGIWALLET_ENDPOINT: `http://127.0.0.1:${await freePort()}`,
    CARD_GATEWAY_ENDPOINT: `http://127.0.0.1:${await freePort()}`,
  };
}
