import { pino, type DestinationStream } from 'pino';

/** Where blocks go: pino's destination (sonic-boom), which writes them without blocking. */
export interface BlockDestination {
  write(block: string): unknown;
  flushSync(): void;
}

/**
 * Log lines gathered into blocks of at least `blockLength` characters, each handed to the
 * destination at once, and what has gathered at least every `flushEveryMs` and at exit. Sonic-boom
 * can gather lines itself (`minLength`), but it measures the bytes of all it holds on every line,
 * which costs more than a short request's answer once some kilobytes are waiting.
 */
export class BlockOutput implements DestinationStream {
  private lines: string[] = [];
  private length = 0;

  constructor(
    private readonly destination: BlockDestination,
    private readonly blockLength: number,
    flushEveryMs: number,
  ) {
    setInterval(() => this.flush(), flushEveryMs).unref();
    process.on('exit', () => {
      this.flush();
      this.destination.flushSync();
    });
  }

  write(line: string): void {
    this.lines.push(line);
    this.length += line.length;
    if (this.length >= this.blockLength) this.flush();
  }

  flush(): void {
    if (this.lines.length === 0) return;
    const block = this.lines.join('');
    this.lines = [];
    this.length = 0;
    this.destination.write(block);
  }
}

/**
 * Standard output, written in blocks of a few kilobytes and at least every quarter second rather
 * than with a system call per line; what is left is written when the process exits.
 */
export function blockedStandardOutput(): BlockOutput {
  return new BlockOutput(pino.destination({ dest: 1, sync: false }), 4096, 250);
}
