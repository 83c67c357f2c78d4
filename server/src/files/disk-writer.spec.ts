/*
 * Exercises one real writer on a temporary folder, checking both how the promises settle and what
 * ends up on disk.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DiskWriter } from './disk-writer.js';

describe('the disk writer', () => {
  let folder: string;
  const writer = new DiskWriter();
  const at = (name: string) => path.join(folder, name);

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'venuro-disk-writer-'));
  });
  afterAll(async () => {
    await writer.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('does the operations asked for together, failing only the one that cannot be done', async () => {
    await writer.write(at('old.png'), Buffer.from('old'));
    // All six calls queue before the microtask that sends them, so they reach the worker as one
    // batch, run in order: `a.tmp` is written before its rename.
    const outcomes = await Promise.allSettled([
      writer.write(at('a.tmp'), Buffer.from('first')),
      writer.write(at('b.png'), Buffer.from('second')),
      writer.rename(at('a.tmp'), at('a.png')),
      writer.rename(at('missing.tmp'), at('c.png')),
      writer.remove(at('old.png')),
      writer.remove(at('never-there.png')),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    // The worker answers with a plain message and code, so the code has to be put back on the
    // rebuilt error.
    expect((outcomes[3] as PromiseRejectedResult).reason).toMatchObject({ code: 'ENOENT' });
    expect((await readdir(folder)).sort()).toEqual(['a.png', 'b.png']);
    expect(await readFile(at('a.png'), 'utf8')).toBe('first');
    expect(await readFile(at('b.png'), 'utf8')).toBe('second');
  });

  it('keeps working after it was closed, with a new worker', async () => {
    // `close` clears the worker field before terminating, so the exit event is not taken for a
    // lost worker and the next write starts another.
    await writer.close();
    await writer.write(at('after.png'), Buffer.from('again'));
    expect(await readFile(at('after.png'), 'utf8')).toBe('again');
  });
});
