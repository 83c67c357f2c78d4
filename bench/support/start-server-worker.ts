/*
 * Runs the server as a child process: settings go in as one JSON line on stdin, and its first
 * stdout line brings back the URL and pid that the returned handle uses.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Settings } from '@venuro/server/settings';

export interface ServerWorker {
  url: string;
  /** Resident memory in bytes, read from /proc. */
  residentBytes(): number;
  stop(): Promise<void>;
}

const HERE = path.dirname(fileURLToPath(import.meta.url));
const TSX = path.resolve(HERE, '..', '..', 'node_modules', '.bin', 'tsx');

/** Starts the server in a process of its own (see server-worker.ts) over these settings. */
export async function startServerWorker(settings: Settings): Promise<ServerWorker> {
  const child = spawn(TSX, [path.join(HERE, 'server-worker.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child.stdin.write(`${JSON.stringify(settings)}\n`);
  const { url, pid } = await new Promise<{ url: string; pid: number }>((resolve, reject) => {
    let output = '';
    // An exit before the first line fails the start; later the promise is settled and this does
    // nothing.
    child.once('exit', (code) => reject(new Error(`The server process exited with ${code}.`)));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // A chunk may end mid-line, so nothing is parsed until a newline has arrived.
      const line = output.split('\n')[0];
      if (output.includes('\n') && line) resolve(JSON.parse(line) as { url: string; pid: number });
    });
  });
  return {
    url,
    residentBytes: () => residentBytesOf(pid),
    async stop() {
      // Listens before signalling, so that the exit is not missed.
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function residentBytesOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // A VmRSS of 2048 kB gives 2097152 bytes; with no such line the result is 0.
  return Number(/VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1] ?? 0) * 1024;
}
