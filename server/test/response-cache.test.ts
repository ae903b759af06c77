// The response cache, alone: what it keeps, for how long, and what it shares.
import { describe, expect, it } from 'vitest';
import { ResponseCache, replyCache } from '../src/response-cache.ts';

/** A cache over a data stamp the test moves. */
function cache(limits = { entries: 3, keyLength: 8 }) {
  // The stamp sits in an object so that a test's later assignment to data.stamp reaches the
  // closure held by the cache.
  const data = { stamp: 1 };
  return { data, c: new ResponseCache<string>(() => data.stamp, limits) };
}

describe('response cache', () => {
  it.each([
    {
      name: 'keeps answers until the data stamp moves, then drops them all',
      run: ({ c, data }: ReturnType<typeof cache>) => {
        // The third argument is the stamp the answer was computed under; 1 matches the current
        // stamp, so the answer is kept.
        c.set('a', 'A', 1);
        c.set('b', 'B', 1);
        const before = [c.get('a'), c.get('b')];
        data.stamp = 2;
        return [...before, c.get('a'), c.get('b')];
      },
      seen: ['A', 'B', undefined, undefined],
    },
    {
      name: 'full, drops the least recently used answer to keep the next',
      run: ({ c }: ReturnType<typeof cache>) => {
        for (const k of ['a', 'b', 'c']) c.set(k, k.toUpperCase(), 1);
        // This read makes "a" more recent than "b" and "c", so the fourth answer pushes out "b"
        // instead.
        c.get('a');
        c.set('d', 'D', 1);
        return ['a', 'b', 'c', 'd'].map((k) => c.get(k));
      },
      seen: ['A', undefined, 'C', 'D'],
    },
    {
      name: 'keeps no answer under a key longer than the limit',
      run: ({ c }: ReturnType<typeof cache>) => {
        // Eight characters equal the limit and are still kept; the ninth is one too many.
        c.set('12345678', 'kept', 1);
        c.set('123456789', 'too long', 1);
        return [c.get('12345678'), c.get('123456789')];
      },
      seen: ['kept', undefined],
    },
    {
      name: 'keeps no answer computed from data that moved meanwhile',
      run: ({ c, data }: ReturnType<typeof cache>) => {
        // Taken before the data moves, as a computation would at its start: an answer of stamp 1
        // offered under stamp 2 is not kept.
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
    // The comma counts the call, then yields null. A cache that took null for a miss would compute
    // again on the second read.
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
        // Keeps the computation pending beyond the second read, which follows synchronously, so
        // both misses meet the same promise.
        await new Promise((r) => setImmediate(r));
        // Read after the wait, so the flag may change only once the first computation has settled;
        // the awaited rejection below sees to that.
        if (fail) throw new Error('database away');
        return 'rows';
      });
    const misses = [read(), read()];
    expect(misses[0]).toBe(misses[1]);
    await expect(Promise.all(misses)).rejects.toThrow('database away');
    fail = false;
    expect(await read()).toBe('rows');
    expect(await read()).toBe('rows');
    // One computation failed and one succeeded; the last read was answered from the cache.
    expect(computed).toBe(2);
  });

  describe('bounded by bytes: keys plus sizes', () => {
    /** Bound 10 bytes, an answer's size its length: "a" -> "1234" takes 5. */
    const sized = () => {
      const data = { stamp: 1 };
      // The size function measures the value alone; the cache adds the key's length itself.
      return { data, c: new ResponseCache<string>(() => data.stamp, { bytes: 10, size: (v) => v.length }) };
    };
    const keys = ['a', 'b', 'c', 'big'];

    it.each([
      {
        name: 'keeps answers up to the bound',
        puts: [
          ['a', '1234'],
          ['b', '1234'],
        ],
        seen: ['1234', '1234', undefined, undefined],
        bytes: 10,
      },
      {
        name: 'past it, drops the least recently used first',
        puts: [
          ['a', '1234'],
          ['b', '1234'],
          ['get', 'a'],
          ['c', '12'],
        ],
        seen: ['1234', undefined, '12', undefined],
        bytes: 8,
      },
      {
        name: 'drops as many as the new answer needs',
        puts: [
          ['a', '12'],
          ['b', '12'],
          ['c', '123456'],
        ],
        seen: [undefined, '12', '123456', undefined],
        bytes: 10,
      },
      {
        name: 'keeps no answer larger than the bound, and drops nothing for it',
        puts: [
          ['a', '1234'],
          ['big', '12345678'],
        ],
        seen: ['1234', undefined, undefined, undefined],
        bytes: 5,
      },
      {
        name: 'counts a replaced answer once',
        puts: [
          ['a', '12345678'],
          ['a', '1'],
          ['b', '1234'],
        ],
        seen: ['1', '1234', undefined, undefined],
        bytes: 7,
      },
    ])('$name', ({ puts, seen, bytes }) => {
      const { c } = sized();
      for (const [k, v] of puts) {
        // A "get" pair is a read of the key in second place. In the second case "a" and "b" fill
        // 10 bytes, the read leaves "b" oldest, and "c" needs 3: 10 - 5 + 3 = 8.
        if (k === 'get') c.get(v);
        else c.set(k, v, 1);
      }
      // Replacing "a" takes the total from 9 to 2, and "b" brings it to 7; with the old answer
      // still counted, the bound would be passed.
      expect(c.bytes).toBe(bytes);
      expect(keys.map((k) => c.get(k))).toEqual(seen);
    });

    it('starts from nothing when the data stamp moves', () => {
      const { c, data } = sized();
      c.set('a', '1234', 1);
      data.stamp = 2;
      c.set('b', '123', 2);
      expect([c.get('a'), c.get('b'), c.bytes, c.size]).toEqual([undefined, '123', 4, 1]);
    });

    it("counts a promise at its value's size once it settles", async () => {
      // The length exists only on the settled string, so a pending promise cannot be measured yet.
      const c = new ResponseCache<Promise<string> | string>(() => 1, { bytes: 10, size: (v) => v.length });
      c.set('a', '12', 1);
      let settle = (_v: string) => {};
      // The computation has to run inside this call: the promise's executor is what puts the real
      // resolver in place of the empty one.
      const pending = c.through('p', () => new Promise<string>((r) => (settle = r)));
      // Its key alone, until then.
      expect(c.bytes).toBe(4);
      settle('12345678');
      // Promise reactions run after the current code, not inside settle, so this wait gives the
      // cache its turn to count the value.
      await pending;
      // "p" and its 8 bytes: 9, beyond the bound with "a", the least recently used.
      expect([c.bytes, c.get('a'), await c.get('p')]).toEqual([9, undefined, '12345678']);
    });
  });

  it("keeps one row's replies within its bytes, under keys up to 1024 characters", () => {
    const replies = replyCache(() => 1, 4096);
    const reply = { payload: Buffer.alloc(1000), onHit: null };
    const long = 'x'.repeat(1024);
    replies.set(long, reply, 1);
    replies.set('y'.repeat(1025), reply, 1);
    // The long key takes 1024 + 1000 = 2024 bytes; the key of 1025 characters adds nothing.
    expect([replies.get(long), replies.get('y'.repeat(1025)), replies.bytes]).toEqual([reply, undefined, 2024]);
    replies.set('k1', reply, 1);
    replies.set('k2', reply, 1);
    // Two short keys add 1002 bytes each: 2024 + 2004 = 4028. Reading the long key here also makes
    // it the most recent; without that it would be the next to go.
    expect([replies.get(long), replies.bytes]).toEqual([reply, 4028]);
    replies.set('k3', reply, 1);
    // The long key was used last of all: k1 goes.
    expect([replies.get(long), replies.get('k1'), replies.get('k3'), replies.bytes]).toEqual([
      reply,
      undefined,
      reply,
      4028,
    ]);
  });
});
