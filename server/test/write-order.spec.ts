/*
 * Checks on each engine that a transaction and a plain write to the document it has read both
 * succeed. Two promises fix the order: the transaction reads, the plain write starts while it is
 * held open, then it writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startServer, type TestServer } from './support/test-server.js';

describe.each(ENGINES)('concurrent writes on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer(engine);
  });
  afterAll(() => server.close());

  it('completes a read-then-write transaction and a plain write of the same document side by side', async () => {
    const { documents } = server;
    await documents.set('homeSlides/shared', { order: 1 });
    let readDone = (): void => undefined;
    // The executor runs at once, so `readDone` is already the real resolver when the transaction
    // calls it.
    const read = new Promise<void>((resolve) => (readDone = resolve));
    let goOn = (): void => undefined;
    const resume = new Promise<void>((resolve) => (goOn = resolve));

    const readThenWrite = documents.transaction(async (store) => {
      const slide = await store.get('homeSlides/shared');
      readDone();
      await resume;
      await store.set('homeSlides/other', { copiedOrder: slide?.data.order });
    });
    await read;
    // Not awaited yet: if the write has to wait for the transaction, awaiting it before `goOn`
    // would hang.
    const plainWrite = documents.set('homeSlides/shared', { order: 2 });
    // Give the plain write time to reach the database and wait there.
    await new Promise((resolve) => setTimeout(resolve, 300));
    goOn();

    const outcomes = await Promise.allSettled([readThenWrite, plainWrite]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled']);
    expect((await documents.get('homeSlides/shared'))?.data).toEqual({ order: 2 });
    // 1 is the order read before the plain write stored 2.
    expect((await documents.get('homeSlides/other'))?.data).toEqual({ copiedOrder: 1 });
  });
});
