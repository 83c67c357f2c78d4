import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { drawTicketQr, type TicketQrImage } from '../ticketcode/ticket-qr.js';

const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';

interface Task {
  id: number;
  text: string;
  resolve(image: TicketQrImage): void;
  reject(error: Error): void;
}

interface PoolWorker {
  worker: Worker;
  busy: Task | null;
}

/**
 * Draws QR images on worker threads, so that an on-sale rush draws on several cores while the
 * main thread serves requests and writes. Each worker makes the same generator call as
 * `drawTicketQr`; where workers cannot start, the images are drawn on this thread instead.
 * Workers hold the process open only while they draw.
 */
export class QrDrawingPool {
  private readonly workers: PoolWorker[] = [];
  private readonly queue: Task[] = [];
  private nextId = 0;
  private failed = false;

  constructor(private readonly size: number = defaultPoolSize()) {}

  /** How many workers are running. */
  get workerCount(): number {
    return this.workers.length;
  }

  async draw(text: string): Promise<TicketQrImage> {
    if (this.failed || this.size < 1) return drawTicketQr(text);
    return new Promise<TicketQrImage>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, text, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const idle = this.workers.find((entry) => entry.busy === null) ?? this.start();
      if (!idle) return;
      const task = this.queue.shift() as Task;
      idle.busy = task;
      idle.worker.ref();
      idle.worker.postMessage({ id: task.id, text: task.text });
    }
  }

  /** A new worker while the pool has room; undefined when it is full or workers cannot start. */
  private start(): PoolWorker | undefined {
    if (this.workers.length >= this.size) return undefined;
    let worker: Worker;
    try {
      worker = new Worker(new URL('./qr-worker.mjs', import.meta.url));
    } catch {
      this.fallBack();
      return undefined;
    }
    const entry: PoolWorker = { worker, busy: null };
    worker.unref();
    worker.on('message', (answer: { id: number; dataUrl?: string; error?: string }) => {
      const task = entry.busy;
      entry.busy = null;
      worker.unref();
      if (task && task.id === answer.id) {
        if (answer.dataUrl?.startsWith(PNG_DATA_URL_PREFIX)) {
          const png = Buffer.from(answer.dataUrl.slice(PNG_DATA_URL_PREFIX.length), 'base64');
          task.resolve({ dataUrl: answer.dataUrl, png });
        } else {
          task.reject(new Error(answer.error ?? 'The QR generator did not return a PNG data URL'));
        }
      }
      this.pump();
    });
    worker.on('error', () => this.lose(entry));
    worker.on('exit', () => this.lose(entry));
    this.workers.push(entry);
    return entry;
  }

  /** A worker that failed: its task is drawn here, and no more workers are started. */
  private lose(entry: PoolWorker): void {
    const index = this.workers.indexOf(entry);
    if (index < 0) return;
    this.workers.splice(index, 1);
    const task = entry.busy;
    entry.busy = null;
    this.fallBack();
    if (task) drawTicketQr(task.text).then(task.resolve, task.reject);
  }

  private fallBack(): void {
    this.failed = true;
    for (const task of this.queue.splice(0))
      drawTicketQr(task.text).then(task.resolve, task.reject);
  }

  /** Ends the workers (a process that is about to stop). */
  async close(): Promise<void> {
    const workers = this.workers.splice(0);
    await Promise.all(workers.map((entry) => entry.worker.terminate()));
  }
}

function defaultPoolSize(): number {
  return Math.max(0, Math.min(8, availableParallelism() - 2));
}

let shared: QrDrawingPool | undefined;

/** The process's one pool. */
export function sharedQrDrawingPool(): QrDrawingPool {
  shared ??= new QrDrawingPool();
  return shared;
}
