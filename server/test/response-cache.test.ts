// The response cache, alone: what it keeps, for how long, and what it shares.
import { describe, expect, it } from 'vitest';
import { ResponseCache, replyCache } from '../src/response-cache.ts';

/** A cache over a data stamp the test moves. */
function cache(limits = { entries: 3, keyLength: 8 }) {
  const data = { stamp: 1 };
  return { data, c: new ResponseCache<string>(() => data.stamp, limits) };
}

describe('response cache', () => {
  it.each([
    {
      name: 'keeps answers until the data stamp moves, then drops them all',
      run: ({ c, data }: ReturnType<typeof cache>) => {
        c.set('a', 'A', 1);
        c.set('b', 'B', 1);
        const before = [c.get('a'), c.get('b')];
        data.stamp = 2;
        return [...before, c.get('a'), c.get('b')];
      },
      seen: ['A', 'B', undefined, undefined],
    },
    {
      name: 'full, drops everything before keeping the next',
      run: ({ c }: ReturnType<typeof cache>) => {
        for (const k of ['a', 'b', 'c', 'd']) c.set(k, k.toUpperCase(), 1);
        return ['a', 'b', 'c', 'd'].map((k) => c.get(k));
      },
      seen: [undefined, undefined, undefined, 'D'],
    },
    {
      name: 'keeps no answer under a key longer than the limit',
      run: ({ c }: ReturnType<typeof cache>) => {
        c.set('12345678', 'kept', 1);
        c.set('123456789', 'too long', 1);
        return [c.get('12345678'), c.get('123456789')];
      },
      seen: ['kept', undefined],
    },
    {
      name: 'keeps no answer computed from data that moved meanwhile',
      run: ({ c, data }: ReturnType<typeof cache>) => {
        const stamp = data.stamp;
        data.stamp = 2;
        c.set('a', 'stale', stamp);
        return [c.get('a')];
      },
      seen: [undefined],
    },
  ])('$name', ({ run, seen }) => {
    expect(run(cache())).toEqual(seen);
  });

  it('answers from what it kept, a null too, computing once per data stamp', () => {
    const data = { stamp: 1 };
    const c = new ResponseCache<string | null>(() => data.stamp, { entries: 10 });
    let computed = 0;
    const read = () => c.through('k', () => (computed++, null));
    expect([read(), read()]).toEqual([null, null]);
    expect(computed).toBe(1);
    data.stamp = 2;
    read();
    expect(computed).toBe(2);
  });

  it('shares one pending computation between concurrent misses and forgets one that failed', async () => {
    const c = new ResponseCache<Promise<string>>(() => 1, { entries: 10 });
    let computed = 0;
    let fail = true;
    const read = () =>
      c.through('k', async () => {
        computed++;
        await new Promise((r) => setImmediate(r));
        if (fail) throw new Error('database away');
        return 'rows';
      });
    const misses = [read(), read()];
    expect(misses[0]).toBe(misses[1]);
    await expect(Promise.all(misses)).rejects.toThrow('database away');
    fail = false;
    expect(await read()).toBe('rows');
    expect(await read()).toBe('rows');
    expect(computed).toBe(2);
  });

  it("keeps the catalogue's replies up to 5000, under keys up to 1024 characters", () => {
    const replies = replyCache(() => 1);
    const reply = { payload: Buffer.from('[]'), onHit: null };
    replies.set('x'.repeat(1024), reply, 1);
    replies.set('y'.repeat(1025), reply, 1);
    expect([replies.get('x'.repeat(1024)), replies.get('y'.repeat(1025))]).toEqual([reply, undefined]);
    for (let i = 1; i < 5000; i++) replies.set(`k${i}`, reply, 1);
    expect(replies.get('x'.repeat(1024))).toBe(reply);
    replies.set('one more', reply, 1);
    expect([replies.get('x'.repeat(1024)), replies.get('one more')]).toEqual([undefined, reply]);
  });
});
