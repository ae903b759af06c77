/*
 * Checks when `PreloadWhenIdle` calls the `load` it is given: after a quiet moment, after the
 * reads still waiting, and one screen at a time. Fake timers let each test decide when that moment
 * comes, and the stubbed `noneWaiting` stream lets it hold the screens back.
 */
import { TestBed } from '@angular/core/testing';
import { EMPTY, Subject, type Observable, of, throwError } from 'rxjs';

import { AccessProviders } from '../providers/access-providers';
import { FIRST_READS_WAIT_MS, PreloadWhenIdle } from './preload-when-idle';

describe('PreloadWhenIdle', () => {
  let reads: Observable<never>;
  // The stub takes the value of `reads` at this call, so a test that needs another stream must
  // assign it before calling `strategy`.
  const strategy = () => {
    TestBed.configureTestingModule({ providers: [{ provide: AccessProviders, useValue: { noneWaiting: reads } }] });
    return TestBed.runInInjectionContext(() => new PreloadWhenIdle());
  };
  // `EMPTY` completes at once: unless a test says otherwise, no read is waiting.
  beforeEach(() => (reads = EMPTY));
  afterEach(() => vi.useRealTimers());

  it('prepares a screen only once the browser is quiet, and only once', () => {
    // The fake clock must be in place before the subscription, or the wait would be set on the
    // real one.
    vi.useFakeTimers();
    const load = vi.fn(() => of('loaded'));
    const seen: unknown[] = [];
    strategy()
      .preload({ path: 'x' }, load)
      .subscribe((v) => seen.push(v));

    expect(load).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(load).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['loaded']);
  });

  it('prepares nothing when the router gives up before the quiet moment', () => {
    vi.useFakeTimers();
    const load = vi.fn(() => of('loaded'));
    // Unsubscribing at once cancels the wait; running every timer then shows that nothing was left
    // behind.
    strategy().preload({ path: 'x' }, load).subscribe().unsubscribe();
    vi.runAllTimers();
    expect(load).not.toHaveBeenCalled();
  });

  it('prepares one screen per quiet moment, each after the one before it, also when one fails', () => {
    vi.useFakeTimers();
    const preloader = strategy();
    // A subject stays open until the test completes it, which keeps `a` loading while `b` and `c`
    // queue up.
    const first = new Subject<string>();
    const order: string[] = [];
    const loads = {
      a: vi.fn(() => first),
      b: vi.fn(() => throwError(() => new Error('offline'))),
      c: vi.fn(() => of('c')),
    };
    for (const [name, load] of Object.entries(loads)) {
      preloader.preload({ path: name }, load).subscribe({
        next: () => order.push(name),
        error: () => order.push(`${name} failed`),
      });
    }
    vi.runAllTimers();
    expect(loads.a).toHaveBeenCalledTimes(1);
    expect(loads.b).not.toHaveBeenCalled();
    first.next('a');
    first.complete();
    // The end of `a` does not start `b` in the same turn: `b` waits for a quiet moment of its own,
    // the next timer.
    expect(loads.b).not.toHaveBeenCalled();
    vi.advanceTimersToNextTimer();
    expect(loads.b).toHaveBeenCalledTimes(1);
    expect(loads.c).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(loads.c).toHaveBeenCalledTimes(1);
    // The error of `b` reaches its own subscriber and still frees the queue for `c`.
    expect(order).toEqual(['a', 'b failed', 'c']);
  });

  it('prepares nothing while the first screen’s reads wait for their reply, nor for ever', () => {
    vi.useFakeTimers();
    const back = new Subject<never>();
    reads = back;
    const load = vi.fn(() => of('loaded'));
    strategy().preload({ path: 'x' }, load).subscribe();
    vi.advanceTimersByTime(5000);
    expect(load).not.toHaveBeenCalled();
    // The stream completes without a value, so it is the completion that releases the screens.
    back.complete();
    vi.runAllTimers();
    expect(load).toHaveBeenCalledTimes(1);

    // A read left hanging holds the screens back only so long.
    reads = new Subject<never>();
    // The first `strategy` call has already instantiated the testing module, which cannot be
    // configured again without a reset.
    TestBed.resetTestingModule();
    const late = vi.fn(() => of('loaded'));
    strategy().preload({ path: 'y' }, late).subscribe();
    vi.advanceTimersByTime(FIRST_READS_WAIT_MS);
    // When the limit is reached the load has still not begun; it comes with the timers that remain
    // after it.
    expect(late).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(late).toHaveBeenCalledTimes(1);
  });
});
