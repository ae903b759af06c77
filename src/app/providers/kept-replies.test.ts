/*
 * Checks the bounded store of server replies against a map that stands in for local storage. Each
 * test builds its own storage and store, so nothing carries over between them. Replies go in
 * through `keep` and come back through `recall`. Some tests also read or overwrite the raw map
 * underneath, which ties them to the key prefix and index name used in storage.
 */
import { KeptReplies, SAVED_AHEAD_MS, type KeptStorage } from './kept-replies';

/** A map-backed storage that can be told to refuse writes beyond a size, as a full local storage does. */
function memoryStorage(maxChars = Infinity) {
  const items = new Map<string, string>();
  // Keys count towards the size as well as values, the index entry included.
  const used = () => [...items].reduce((n, [k, v]) => n + k.length + v.length, 0);
  const storage: KeptStorage = {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => {
      const before = items.get(k);
      items.set(k, v);
      // The write is tried first and undone when too big, so a refused write leaves the earlier
      // value in place.
      if (used() > maxChars) {
        if (before === undefined) items.delete(k);
        else items.set(k, before);
        throw new DOMException('full', 'QuotaExceededError');
      }
    },
    removeItem: (k) => void items.delete(k),
    keys: () => [...items.keys()],
  };
  return { storage, items };
}

const reply = (n: number) => ({ result: [{ Id: n, Regione: `R${n}` }] });

describe('KeptReplies', () => {
  it('keys by the endpoint and the exact body text', () => {
    const kept = new KeptReplies(memoryStorage().storage);
    kept.keep('statistica.cfm', '{"statistica":"province","idregione":"7"}', reply(7), 1000);

    expect(kept.recall('statistica.cfm', '{"statistica":"province","idregione":"7"}')).toEqual({
      reply: reply(7),
      savedAt: 1000,
    });
    // Same meaning but different text: a number for a string here, another field order on the next
    // line. Both miss, because the body is compared as text.
    expect(kept.recall('statistica.cfm', '{"statistica":"province","idregione":7}')).toBeNull();
    expect(kept.recall('statistica.cfm', '{"idregione":"7","statistica":"province"}')).toBeNull();
    expect(kept.recall('statistica_nome.cfm', '{"statistica":"province","idregione":"7"}')).toBeNull();
  });

  it('replaces an entry with the newer reply, which then counts as the newest', () => {
    const kept = new KeptReplies(memoryStorage().storage, { entries: 2, chars: 1e6 });
    kept.keep('a.cfm', '{}', reply(1), 1);
    kept.keep('b.cfm', '{}', reply(2), 2);
    // Keeping `a` again moves it behind `b` in the index, so the third key pushes out `b`, not
    // `a`.
    kept.keep('a.cfm', '{}', reply(3), 3);
    kept.keep('c.cfm', '{}', reply(4), 4);

    expect(kept.recall('a.cfm', '{}')?.reply).toEqual(reply(3));
    expect(kept.recall('b.cfm', '{}')).toBeNull();
    expect(kept.recall('c.cfm', '{}')?.reply).toEqual(reply(4));
  });

  it('drops the oldest first past the number of entries or the size, and leaves nothing behind', () => {
    const { storage, items } = memoryStorage();
    // Single-digit ids and times make each stored text equally long, 58 characters. With room for
    // two texts, the size limit is reached before the limit of three entries, and only the fourth
    // and fifth stay.
    const one = JSON.stringify({ reply: reply(1), savedAt: 1 }).length;
    const kept = new KeptReplies(storage, { entries: 3, chars: one * 2 });
    for (let n = 1; n <= 5; n++) kept.keep(`e${n}.cfm`, '{}', reply(n), n);

    expect([1, 2, 3, 4, 5].map((n) => kept.recall(`e${n}.cfm`, '{}') !== null)).toEqual([
      false,
      false,
      false,
      true,
      true,
    ]);
    expect([...items.keys()].filter((k) => k.startsWith('velmora.risposta.'))).toHaveLength(2);
  });

  it('keeps no reply larger than the whole bound, and forgets the older one under that key', () => {
    const kept = new KeptReplies(memoryStorage().storage, { entries: 10, chars: 100 });
    kept.keep('a.cfm', '{}', reply(1), 1);
    kept.keep('a.cfm', '{}', { result: ['x'.repeat(200)] }, 2);
    expect(kept.recall('a.cfm', '{}')).toBeNull();
  });

  it('makes room in a full storage by dropping the oldest, and survives a storage that refuses everything', () => {
    // An entry takes 84 characters with its key. Three of them and their index fill 320, so the
    // fourth would reach 404 and is refused until the first is dropped.
    const { storage } = memoryStorage(400);
    const kept = new KeptReplies(storage, { entries: 100, chars: 1e6 });
    for (let n = 1; n <= 6; n++) kept.keep(`e${n}.cfm`, '{}', reply(n), n);
    expect(kept.recall('e6.cfm', '{}')?.reply).toEqual(reply(6));
    expect(kept.recall('e1.cfm', '{}')).toBeNull();

    const refusing: KeptStorage = {
      ...memoryStorage().storage,
      setItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    const none = new KeptReplies(refusing);
    expect(() => none.keep('a.cfm', '{}', reply(1), 1)).not.toThrow();
    expect(none.recall('a.cfm', '{}')).toBeNull();
  });

  it('ignores an unreadable entry, and starts again from nothing when the index is unreadable', () => {
    const { storage, items } = memoryStorage();
    const kept = new KeptReplies(storage);
    kept.keep('a.cfm', '{}', reply(1), 1);
    kept.keep('b.cfm', '{}', reply(2), 2);

    // Broken JSON makes the parse throw, while the next line parses but holds a list where the
    // reply object belongs.
    items.set('velmora.risposta.a.cfm {}', '{"reply":');
    items.set('velmora.risposta.b.cfm {}', '{"reply":[1],"savedAt":2}');
    expect(kept.recall('a.cfm', '{}')).toBeNull();
    expect(kept.recall('b.cfm', '{}')).toBeNull();

    // With the index unreadable, the next `keep` removes the entries under the store's prefix
    // before writing; `altro` lacks that prefix and survives.
    items.set('velmora.risposte', 'not json');
    items.set('altro', 'of another page');
    kept.keep('c.cfm', '{}', reply(3), 3);
    expect([...items.keys()].sort()).toEqual(['altro', 'velmora.risposta.c.cfm {}', 'velmora.risposte']);
    expect(kept.recall('c.cfm', '{}')?.reply).toEqual(reply(3));
  });

  describe('a saved time that is no time', () => {
    const now = new Date(2026, 11, 24, 18, 40).getTime();
    // Takes the time as raw JSON text, since `JSON.stringify` could not produce `1e999`, which
    // parses to Infinity.
    const stored = (savedAt: string) => `{"reply":{"result":[{"Id":1}]},"savedAt":${savedAt}}`;

    it.each([
      ['missing', '{"reply":{"result":[{"Id":1}]}}'],
      ['null, as JSON writes NaN', stored('null')],
      ['a text', stored(`"${now}"`)],
      ['a date as text', stored('"2026-12-24T18:40:00Z"')],
      ['too large to be a number', stored('1e999')],
      ['negative', stored('-1')],
      ['beyond what a date holds', stored('8.65e15')],
      ['more than a day ahead of the clock', stored(String(now + SAVED_AHEAD_MS + 1))],
    ])('%s: the entry is ignored', (_, text) => {
      const { storage, items } = memoryStorage();
      // Planted without an index: `recall` reads the entry directly and never consults the index.
      items.set('velmora.risposta.a.cfm {}', text);
      expect(new KeptReplies(storage).recall('a.cfm', '{}', now)).toBeNull();
    });

    it.each([
      ['the start of 1970', 0],
      ['a year ago', now - 365 * SAVED_AHEAD_MS],
      ['a moment ago', now - 1],
      ['a clock put back by up to a day', now + SAVED_AHEAD_MS],
    ])('%s is a time: the entry is recalled', (_, savedAt) => {
      const { storage, items } = memoryStorage();
      items.set('velmora.risposta.a.cfm {}', stored(String(savedAt)));
      expect(new KeptReplies(storage).recall('a.cfm', '{}', now)).toEqual({ reply: { result: [{ Id: 1 }] }, savedAt });
    });
  });
});
