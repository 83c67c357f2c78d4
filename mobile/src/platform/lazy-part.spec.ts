/*
 * Checks with a counting loader that LazyPart shares one fetch among its callers and drops a
 * failed one.
 */
import { describe, expect, it, vi } from 'vitest';

import { LazyPart } from './lazy-part';

describe('LazyPart', () => {
  it('fetches once however often it is asked for', async () => {
    const load = vi.fn(() => Promise.resolve('part'));
    const part = new LazyPart(load);
    part.warm();
    await expect(part.get()).resolves.toBe('part');
    await expect(part.get()).resolves.toBe('part');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again on the next use', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('part');
    const part = new LazyPart(load);
    part.warm();
    // Joins the fetch begun by `warm()`, whose failure has not yet been cleared; the next `get()`
    // loads afresh, making two loads.
    await expect(part.get()).rejects.toThrow('offline');
    await expect(part.get()).resolves.toBe('part');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
