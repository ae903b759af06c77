/*
 * Checks that `lazyController` fetches on use, recovers from a failed fetch and then keeps one
 * instance.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { lazyController } from './overlay-controller';

/**
 * No injector provides this class, so `lazyController` has to create the instance itself.
 */
@Injectable()
class Later {
  readonly made = 'later';
}

describe('a controller fetched on first use', () => {
  it('is fetched once, and a fetch that failed is tried again on the next use', async () => {
    const load = vi
      .fn<() => Promise<typeof Later>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Later);
    const get = TestBed.runInInjectionContext(() => lazyController(load));

    await expect(get()).rejects.toThrow('offline');
    const first = await get();
    expect(first.made).toBe('later');
    expect(await get()).toBe(first);
    // Three uses but two fetches: one rejected, one successful, none for the third.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
