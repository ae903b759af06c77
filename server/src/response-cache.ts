// The response cache: answers kept until the data stamp moves (a change of
// markets or areas, also by another process), then all dropped at once. One
// mechanism, kept at two layers: the repository's read results (db/base.ts,
// db/nearby-mirror.ts) and the serialized replies of the catalogue rows that opt
// in. Bounded by bytes (each answer's size plus its key's length) and, where
// asked, by entries; when full, the least recently used answers go first. Keys
// longer than a limit are not kept, where clients make the keys.
export interface CacheLimits<V> {
  /** At most this many answers. */
  entries?: number;
  /** At most this many bytes: the keys' lengths plus the answers' sizes. */
  bytes?: number;
  /** Longer keys are not kept. */
  keyLength?: number;
  /** An answer's size in bytes; a promise's is taken from its value once it has one. */
  size?: (value: Awaited<V>) => number;
}

interface Kept<V> {
  value: V;
  bytes: number;
}

/** Lookups answered from the cache, and those that were not. */
export interface CacheCounts {
  hits: number;
  misses: number;
}

export class ResponseCache<V> {
  // A Map iterates in insertion order: a use moves an entry to the end, so the first is the least recently used.
  private readonly kept = new Map<string, Kept<V>>();
  private hits = 0;
  private misses = 0;
  private stamp = Number.NaN;
  private used = 0;
  private readonly dataStamp: () => number;
  private readonly limits: Required<CacheLimits<V>>;

  constructor(dataStamp: () => number, limits: CacheLimits<V>) {
    this.dataStamp = dataStamp;
    this.limits = { entries: Infinity, bytes: Infinity, keyLength: Infinity, size: () => 0, ...limits };
  }

  /** The bytes kept now, keys included. */
  get bytes(): number {
    return this.used;
  }

  /** The number of answers kept now. */
  get size(): number {
    return this.kept.size;
  }

  /** The data stamp now; everything kept is dropped when it moved. */
  private fresh(): number {
    const stamp = this.dataStamp();
    if (stamp !== this.stamp) {
      this.kept.clear();
      this.used = 0;
      this.stamp = stamp;
    }
    return stamp;
  }

  private drop(key: string): void {
    const e = this.kept.get(key);
    if (e === undefined) return;
    this.kept.delete(key);
    this.used -= e.bytes;
  }

  /** Drops the least recently used answers until the limits hold. */
  private evict(): void {
    for (const key of this.kept.keys()) {
      if (this.used <= this.limits.bytes && this.kept.size <= this.limits.entries) return;
      this.drop(key);
    }
  }

  get(key: string): V | undefined {
    this.fresh();
    const e = this.kept.get(key);
    if (e === undefined) {
      this.misses++;
      return undefined;
    }
    this.hits++;
    this.kept.delete(key);
    this.kept.set(key, e);
    return e.value;
  }

  counts(): CacheCounts {
    return { hits: this.hits, misses: this.misses };
  }

  private has(key: string): boolean {
    return this.kept.has(key);
  }

  /**
   * Keeps a value computed from the data of `stamp`. Not when the data moved while
   * it was computed (another instance's change, notified meanwhile): it may be stale.
   */
  set(key: string, value: V, stamp: number): void {
    if (key.length > this.limits.keyLength || stamp !== this.fresh()) return;
    this.drop(key);
    const bytes = key.length + (value instanceof Promise ? 0 : this.limits.size(value as Awaited<V>));
    // One answer larger than the whole bound would only empty the cache.
    if (bytes > this.limits.bytes) return;
    this.kept.set(key, { value, bytes });
    this.used += bytes;
    this.evict();
    if (value instanceof Promise)
      value.then(
        (v: Awaited<V>) => this.measured(key, value, v),
        () => undefined,
      );
  }

  /** A kept promise settled: its answer now counts at its size. */
  private measured(key: string, value: V, settled: Awaited<V>): void {
    const e = this.kept.get(key);
    if (e === undefined || e.value !== value) return;
    const more = this.limits.size(settled);
    e.bytes += more;
    this.used += more;
    if (e.bytes > this.limits.bytes) this.drop(key);
    else this.evict();
  }

  /**
   * The kept answer of `key`, else compute's, kept at once: a promise too, so that
   * concurrent misses share one computation; a promise that fails is forgotten.
   */
  through(key: string, compute: () => V): V {
    const hit = this.get(key);
    if (hit !== undefined || this.has(key)) return hit as V;
    const r = compute();
    this.set(key, r, this.stamp);
    if (r instanceof Promise) r.catch(() => this.kept.get(key)?.value === r && this.drop(key));
    return r;
  }
}

export interface CachedReply {
  /** The JSON as UTF-8 bytes: written to the socket as it is. */
  payload: Buffer;
  /** What every answer from the cache must still do (count a visit), or null. */
  onHit: (() => void) | null;
}

/** One catalogue row's replies, in its share of the bytes; none for a request of more than 1024 characters. */
export function replyCache(dataStamp: () => number, bytes: number): ResponseCache<CachedReply> {
  return new ResponseCache(dataStamp, { bytes, keyLength: 1024, size: (r) => r.payload.length });
}

/** A rough size of a read result (rows of numbers and texts): its length as JSON. */
export function jsonSize(value: unknown): number {
  return JSON.stringify(value)?.length ?? 0;
}
