/*
 * Checks with fake timers that the preloading strategy waits for the idle moment before it calls
 * `load`, and that unsubscribing first cancels the wait.
 */
import { of } from 'rxjs';

import { PreloadWhenIdle } from './preload-when-idle';

describe('PreloadWhenIdle', () => {
  afterEach(() => vi.useRealTimers());

  it('prepares a screen only once the browser is quiet, and only once', () => {
    vi.useFakeTimers();
    const load = vi.fn(() => of('loaded'));
    const seen: unknown[] = [];
    new PreloadWhenIdle().preload({ path: 'x' }, load).subscribe((v) => seen.push(v));

    expect(load).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(load).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['loaded']);
  });

  it('prepares nothing when the router gives up before the quiet moment', () => {
    vi.useFakeTimers();
    const load = vi.fn(() => of('loaded'));
    // Unsubscribing runs the teardown of whenIdle, which cancels the pending callback, so running
    // the timers afterwards finds nothing that could call `load`.
    new PreloadWhenIdle().preload({ path: 'x' }, load).subscribe().unsubscribe();
    vi.runAllTimers();
    expect(load).not.toHaveBeenCalled();
  });
});
