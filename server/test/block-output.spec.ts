/*
 * Checks the buffered log output in two ways. The first tests run a script in a real child
 * process, because what matters there is which lines survive when a process exits. The others
 * drive the class directly with a destination that records each block, so the block limits can be
 * seen.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BlockOutput } from '../src/http/block-output.js';

const SCRIPT = fileURLToPath(new URL('./support/log-lines.ts', import.meta.url));
const TSX = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url));

interface Logged {
  /** Standard output as it had arrived when the process wrote "paused" to standard error. */
  beforeExit: string;
  all: string;
}

function logLines(count: number, pauseMs: number): Promise<Logged> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [TSX, SCRIPT, String(count), String(pauseMs)]);
    let all = '';
    let beforeExit = '';
    child.stdout.on('data', (chunk: Buffer) => (all += chunk.toString()));
    // Copies what has arrived so far, so output written only at exit ends up in `all` but not
    // here.
    child.stderr.on('data', () => (beforeExit = all));
    child.once('error', reject);
    // Waits for close and not exit, because exit may fire while standard output still holds unread
    // data.
    child.once('close', (code) =>
      code === 0 ? resolve({ beforeExit, all }) : reject(new Error(`exited with ${code}`)),
    );
  });
}

const numbers = (text: string) =>
  text
    .split('\n')
    .filter(Boolean)
    .map((line) => (JSON.parse(line) as { line: number }).line);

describe('standard output of the log', () => {
  it('writes every line, in order, when the process exits at once', async () => {
    const { all } = await logLines(5000, 0);
    expect(numbers(all)).toEqual([...Array(5000).keys()]);
  });

  it('writes a few lines within a quarter second, without waiting for a block', async () => {
    // The script pauses for 600 ms before it ends. Looking at `all` would also accept lines that
    // were flushed only at exit.
    const { beforeExit } = await logLines(3, 600);
    expect(numbers(beforeExit)).toEqual([0, 1, 2]);
  });
});

describe('a block output', () => {
  const collect = () => {
    const blocks: string[] = [];
    // Each block is decoded on its own, so a character cut in two between blocks would come out
    // damaged.
    const destination = { write: (block: Buffer) => blocks.push(block.toString()), flushSync() {} };
    return { blocks, output: new BlockOutput(destination, 10, 60_000) };
  };

  it('hands over whole lines in blocks of at least its length, in order', () => {
    const { blocks, output } = collect();
    // Each of the first two lines has 5 characters, so the second fills the block of 10. The
    // remaining 5 and 3 make 8 and wait for the flush.
    for (const line of ['aaaa\n', 'bbbb\n', 'cccc\n', 'dd\n']) output.write(line);
    expect(blocks).toEqual(['aaaa\nbbbb\n']);
    output.flush();
    expect(blocks).toEqual(['aaaa\nbbbb\n', 'cccc\ndd\n']);
    output.flush();
    expect(blocks).toHaveLength(2);
  });

  it('keeps text beyond ASCII whole, and a line longer than a block', () => {
    const { blocks, output } = collect();
    const long = `${'ü'.repeat(30)}\n`;
    for (const line of ['é€\n', '😀\n', long, 'z\n']) output.write(line);
    output.flush();
    expect(blocks.join('')).toBe(`é€\n😀\n${long}z\n`);
    // Needs one block equal to the long line, so it may be neither split nor joined with its
    // neighbours.
    expect(blocks).toContain(long);
  });
});
