/*
 * Tests when the first-run guard redirects to the introduction and how often it looks. Storage and
 * router are replaced by fakes that count reads and record navigations, and each test sets the
 * stored value before running the guard.
 */
import { TestBed } from '@angular/core/testing';
import type { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { Router } from '@angular/router';

import { LocalStoreService } from '../platform/local-store.service';
import { firstRunGuard, resetFirstRunGuard } from './first-run.guard';

describe('first-run guard', () => {
  let stored: Record<string, unknown>;
  let reads: number;
  let navigate: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // The guard remembers its check in a module variable that outlives the TestBed, so without
    // this reset only the first test would reach the storage.
    resetFirstRunGuard();
    stored = {};
    reads = 0;
    navigate = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: LocalStoreService,
          useValue: {
            // A key that was never set resolves to undefined, which is how a first-time user looks
            // to the guard.
            get: (key: string) => {
              reads += 1;
              return Promise.resolve(stored[key]);
            },
          },
        },
        { provide: Router, useValue: { navigateByUrl: navigate } },
      ],
    });
  });

  // The guard calls inject(), which needs an injection context. Empty snapshots are enough because
  // it reads neither argument.
  const run = () =>
    TestBed.runInInjectionContext(() =>
      firstRunGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );

  it('sends a first-time user to the introduction, replacing the entry, and lets tabs load', async () => {
    expect(await run()).toBe(true);
    expect(navigate).toHaveBeenCalledWith('/intro', { replaceUrl: true });
  });

  // Only the boolean true counts as seen; truthy values such as 'true' and 1 still lead to the
  // introduction.
  it.each([false, 'true', 1])('treats "introSeen" = %j as not seen', async (value) => {
    stored['introSeen'] = value;
    await run();
    expect(navigate).toHaveBeenCalledWith('/intro', { replaceUrl: true });
  });

  it('lets a returning user through without navigating', async () => {
    stored['introSeen'] = true;
    expect(await run()).toBe(true);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('checks only once per run of the app', async () => {
    await run();
    await run();
    expect(reads).toBe(1);
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});
