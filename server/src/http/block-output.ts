import { pino, type DestinationStream } from 'pino';

/** Where blocks go: pino's destination (sonic-boom), which writes them without blocking. */
export interface BlockDestination {
  write(block: Buffer): unknown;
  flushSync(): void;
}

/**
 * Log lines gathered into blocks of at least `blockLength` bytes, each encoded once as it arrives
 * and handed to the destination whole, and what has gathered at least every `flushEveryMs` and
 * at exit. Sonic-boom can gather lines itself (`minLength`), but it measures the bytes of all it
 * holds on every line and encodes a block twice, which cost more than a short request's answer.
 */
export class BlockOutput implements DestinationStream {
  private block: Buffer;
  private used = 0;
  private readonly capacity: number;

  constructor(
    private readonly destination: BlockDestination,
    private readonly blockLength: number,
    flushEveryMs: number,
  ) {
    this.capacity = 2 * blockLength;
    this.block = Buffer.allocUnsafe(this.capacity);
    setInterval(() => this.flush(), flushEveryMs).unref();
    process.on('exit', () => {
      this.flush();
      this.destination.flushSync();
    });
  }

  write(line: string): void {
    // A UTF-8 line is at most three bytes per UTF-16 unit: counted only when it might not fit.
    if (this.used + line.length * 3 > this.capacity) {
      const bytes = Buffer.byteLength(line);
      if (this.used + bytes > this.capacity) {
        this.flush();
        if (bytes > this.capacity) {
          this.destination.write(Buffer.from(line));
          return;
        }
      }
    }
    this.used += this.block.write(line, this.used);
    if (this.used >= this.blockLength) this.flush();
  }

  flush(): void {
    if (this.used === 0) return;
    const block = this.block.subarray(0, this.used);
    this.block = Buffer.allocUnsafe(this.capacity);
    this.used = 0;
    this.destination.write(block);
  }
}

/**
 * Standard output, written in blocks of a few kilobytes and at least every quarter second rather
 * than with a system call per line; what is left is written when the process exits. Each block is
 * written at once, with one system call: a block still on its way through an asynchronous write
 * when the process exits would be lost.
 */
export function blockedStandardOutput(): BlockOutput {
  // In buffer mode sonic-boom takes buffers as they are; its types name texts only.
  const destination = pino.destination({
    dest: 1,
    sync: true,
    contentMode: 'buffer',
  }) as unknown as BlockDestination;
  return new BlockOutput(destination, 4096, 250);
}
