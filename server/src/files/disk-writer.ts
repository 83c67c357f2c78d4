import fs from 'node:fs';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';

/** One operation on a file of this machine. */
export type DiskOperation =
  | { kind: 'write'; path: string; bytes: Uint8Array }
  | { kind: 'rename'; path: string; to: string }
  | { kind: 'remove'; path: string };

interface Queued {
  operation: DiskOperation;
  resolve(): void;
  reject(error: Error): void;
}

interface Failure {
  message: string;
  code?: string;
}

const writeFile = promisify(fs.writeFile);
const rename = promisify(fs.rename);
const rm = promisify(fs.rm);

/** The operation done on this thread, where the writer's worker cannot run. */
function runHere(operation: DiskOperation): Promise<void> {
  if (operation.kind === 'write') return writeFile(operation.path, operation.bytes);
  if (operation.kind === 'rename') return rename(operation.path, operation.to);
  return rm(operation.path, { force: true });
}

/**
 * Writes, renames and removes files on a worker thread. Each file operation done through the
 * event loop costs the main thread several steps (an open, a write and a close for a write);
 * here the operations asked for in one turn of the loop (the images of an order) go to the
 * worker in one message and come back in one answer. Where the worker cannot start, or once it
 * has stopped, the operations run through the event loop instead. The worker holds the process
 * open only while it has work.
 */
export class DiskWriter {
  private worker: Worker | null = null;
  private failed = false;
  private queued: Queued[] = [];
  private readonly sent = new Map<number, Queued[]>();
  private nextId = 0;

  write(path: string, bytes: Uint8Array): Promise<void> {
    return this.run({ kind: 'write', path, bytes });
  }

  rename(path: string, to: string): Promise<void> {
    return this.run({ kind: 'rename', path, to });
  }

  /** Removes the file; a missing file is no failure. */
  remove(path: string): Promise<void> {
    return this.run({ kind: 'remove', path });
  }

  /** Ends the worker (a process that is about to stop). */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private run(operation: DiskOperation): Promise<void> {
    if (this.failed) return runHere(operation);
    return new Promise<void>((resolve, reject) => {
      this.queued.push({ operation, resolve, reject });
      if (this.queued.length === 1) queueMicrotask(() => this.send());
    });
  }

  private send(): void {
    const batch = this.queued.splice(0);
    if (batch.length === 0) return;
    const worker = this.worker ?? this.start();
    if (!worker) {
      for (const entry of batch) runHere(entry.operation).then(entry.resolve, entry.reject);
      return;
    }
    const id = this.nextId++;
    this.sent.set(id, batch);
    worker.ref();
    worker.postMessage({ id, operations: batch.map((entry) => entry.operation) });
  }

  private start(): Worker | null {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./disk-writer-worker.mjs', import.meta.url));
    } catch {
      this.failed = true;
      return null;
    }
    worker.unref();
    worker.on('message', ({ id, failures }: { id: number; failures: Array<Failure | null> }) => {
      const batch = this.sent.get(id) ?? [];
      this.sent.delete(id);
      if (this.sent.size === 0) worker.unref();
      for (const [index, entry] of batch.entries()) {
        const failure = failures[index];
        if (failure)
          entry.reject(Object.assign(new Error(failure.message), { code: failure.code }));
        else entry.resolve();
      }
    });
    const lose = () => this.lose(worker);
    worker.on('error', lose);
    worker.on('exit', lose);
    this.worker = worker;
    return worker;
  }

  /**
   * A worker that stopped: what it was doing may or may not have been done, so those operations
   * fail; the ones after it run through the event loop.
   */
  private lose(worker: Worker): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.failed = true;
    const stopped = new Error('The file writer stopped before it answered');
    for (const batch of this.sent.values()) for (const entry of batch) entry.reject(stopped);
    this.sent.clear();
  }
}

let shared: DiskWriter | undefined;

/** The process's one writer. */
export function sharedDiskWriter(): DiskWriter {
  shared ??= new DiskWriter();
  return shared;
}
