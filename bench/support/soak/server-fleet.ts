import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { openSync } from 'node:fs';
import { BUNDLED_SERVER, REPO_ROOT } from '../processes.js';

/**
 * One server process on a port of its own that stays the same across restarts, so that clients
 * find it again: started, killed with SIGKILL mid-work and started again on the same data.
 */
export class ServerInstance {
  private child: ChildProcess | null = null;
  readonly url: string;
  starts = 0;
  kills = 0;

  constructor(
    readonly name: string,
    private readonly port: number,
    private readonly env: NodeJS.ProcessEnv,
    private readonly logFile: string,
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  get alive(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  async start(): Promise<number> {
    const started = performance.now();
    const output = openSync(this.logFile, 'a');
    const child = spawn(process.execPath, ['--enable-source-maps', BUNDLED_SERVER], {
      cwd: REPO_ROOT,
      env: { ...this.env, PORT: String(this.port), HOST: '127.0.0.1' },
      stdio: ['ignore', output, output],
    });
    this.child = child;
    this.starts += 1;
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (child.exitCode !== null) {
        throw new Error(`${this.name} exited with ${child.exitCode}; see ${this.logFile}`);
      }
      if (Date.now() > deadline) throw new Error(`${this.name} did not start within 60 s`);
      try {
        if ((await fetch(`${this.url}/api/config`)).ok) break;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return performance.now() - started;
  }

  /** Ends the process at once, mid-write as like as not, as a power cut would. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || !this.alive) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGKILL');
    await exited;
    this.kills += 1;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || !this.alive) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
}
