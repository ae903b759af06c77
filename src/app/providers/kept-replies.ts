import type { ServerReply } from './records';

/** Where kept replies live: local storage on the web and in the native shells' web views. */
export interface KeptStorage {
  getItem(key: string): string | null;
  /** May throw when the storage is full. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key in the storage, ours and others'. */
  keys(): string[];
}

/** Local storage, or a storage that keeps nothing where the page may not use it. */
export function localKeptStorage(win: Window | undefined): KeptStorage {
  let ls: Storage | undefined;
  try {
    ls = win?.localStorage;
  } catch {
    ls = undefined;
  }
  if (!ls) return { getItem: () => null, setItem: () => undefined, removeItem: () => undefined, keys: () => [] };
  const s = ls;
  return {
    getItem: (k) => s.getItem(k),
    setItem: (k, v) => s.setItem(k, v),
    removeItem: (k) => s.removeItem(k),
    keys: () => Object.keys(s),
  };
}

export interface KeptReply {
  reply: ServerReply;
  /** When the reply arrived, in milliseconds since the epoch. */
  savedAt: number;
}

export interface KeptLimits {
  entries: number;
  /** Characters of the kept texts, all entries together. */
  chars: number;
}

/** 200 replies, or about 4 MB of text (two bytes a character), whichever comes first. */
export const KEPT_LIMITS: KeptLimits = { entries: 200, chars: 2_000_000 };

const PREFIX = 'velmora.risposta.';
const INDEX = 'velmora.risposte';

/** One entry of the index, oldest first: the key and the length of its stored text. */
type IndexEntry = [key: string, chars: number];

function isIndex(v: unknown): v is IndexEntry[] {
  return (
    Array.isArray(v) &&
    v.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && typeof e[1] === 'number')
  );
}

/**
 * How far ahead of the device's clock a saved time may be: a clock put right
 * after the save moves by minutes, not days. Beyond it the reply's age is unknown.
 */
export const SAVED_AHEAD_MS = 24 * 60 * 60 * 1000;

/**
 * A time this device could have written: a number of milliseconds from 1970 up
 * to a day ahead of `now`. Anything else (missing, a text, 1e999 read as
 * Infinity, negative, far ahead) would show a date that is not one.
 */
function isSavedTime(v: unknown, now: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= now + SAVED_AHEAD_MS;
}

function isKept(v: unknown, now: number): v is KeptReply {
  if (v === null || typeof v !== 'object') return false;
  const { reply, savedAt } = v as Partial<KeptReply>;
  return isSavedTime(savedAt, now) && reply !== null && typeof reply === 'object' && !Array.isArray(reply);
}

/**
 * The last good reply of every read, keyed by the endpoint and the exact text of
 * the request body. Bounded: the oldest entries go first. Anything unreadable in
 * the storage counts as not kept; a storage that refuses to write (full, private
 * mode) only means that less is kept.
 */
export class KeptReplies {
  constructor(
    private readonly storage: KeptStorage,
    private readonly limits: KeptLimits = KEPT_LIMITS,
  ) {}

  static keyOf(file: string, body: string): string {
    return `${file} ${body}`;
  }

  /** `now`: the device's clock, against which the saved time is judged. */
  recall(file: string, body: string, now: number = Date.now()): KeptReply | null {
    const key = KeptReplies.keyOf(file, body);
    try {
      const text = this.storage.getItem(PREFIX + key);
      if (text === null) return null;
      const kept: unknown = JSON.parse(text);
      return isKept(kept, now) ? kept : null;
    } catch {
      return null;
    }
  }

  keep(file: string, body: string, reply: ServerReply, savedAt: number): void {
    const key = KeptReplies.keyOf(file, body);
    const text = JSON.stringify({ reply, savedAt } satisfies KeptReply);
    const index = this.index().filter(([k]) => k !== key);
    if (text.length > this.limits.chars) return this.save(index, key);
    index.push([key, text.length]);
    this.trim(index);
    // A full storage drops the oldest until the new entry fits, or nothing is left to drop.
    for (;;) {
      try {
        this.storage.setItem(PREFIX + key, text);
        break;
      } catch {
        if (index.length <= 1) return this.save(index.slice(0, -1), key);
        this.drop(index.shift()![0]);
      }
    }
    this.save(index);
  }

  private index(): IndexEntry[] {
    let v: unknown;
    try {
      const text = this.storage.getItem(INDEX);
      if (text === null) return this.sweep();
      v = JSON.parse(text);
    } catch {
      v = undefined;
    }
    return isIndex(v) ? v : this.sweep();
  }

  /** Without a readable index nothing tells old from new: start again from nothing. */
  private sweep(): IndexEntry[] {
    try {
      for (const k of this.storage.keys()) if (k.startsWith(PREFIX)) this.storage.removeItem(k);
    } catch {
      // A storage that cannot be listed keeps what it has; entries still read.
    }
    return [];
  }

  private trim(index: IndexEntry[]): void {
    let chars = index.reduce((n, [, c]) => n + c, 0);
    while (index.length > this.limits.entries || chars > this.limits.chars) {
      const [oldest, c] = index.shift()!;
      chars -= c;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    try {
      this.storage.removeItem(PREFIX + key);
    } catch {
      // Nothing to do: an entry left behind is overwritten or ignored later.
    }
  }

  /** Writes the index; `removed`, when given, is also taken out of the storage. */
  private save(index: IndexEntry[], removed?: string): void {
    if (removed !== undefined) this.drop(removed);
    try {
      this.storage.setItem(INDEX, JSON.stringify(index));
    } catch {
      // Without an index the entries still read; the bound is kept again on the next write that fits.
    }
  }
}
