import { Subject, of, throwError } from 'rxjs';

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
    new PreloadWhenIdle().preload({ path: 'x' }, load).subscribe().unsubscribe();
    vi.runAllTimers();
    expect(load).not.toHaveBeenCalled();
  });

  it('prepares one screen per quiet moment, each after the one before it, also when one fails', () => {
    vi.useFakeTimers();
    const strategy = new PreloadWhenIdle();
    const first = new Subject<string>();
    const order: string[] = [];
    const loads = {
      a: vi.fn(() => first),
      b: vi.fn(() => throwError(() => new Error('offline'))),
      c: vi.fn(() => of('c')),
    };
    for (const [name, load] of Object.entries(loads)) {
      strategy.preload({ path: name }, load).subscribe({
        next: () => order.push(name),
        error: () => order.push(`${name} failed`),
      });
    }
    vi.runAllTimers();
    expect(loads.a).toHaveBeenCalledTimes(1);
    expect(loads.b).not.toHaveBeenCalled();
    first.next('a');
    first.complete();
    expect(loads.b).not.toHaveBeenCalled();
    vi.advanceTimersToNextTimer();
    expect(loads.b).toHaveBeenCalledTimes(1);
    expect(loads.c).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(loads.c).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['a', 'b failed', 'c']);
  });
});
