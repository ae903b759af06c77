// The response cache: answers kept until the data stamp moves (a change of
// markets or areas, also by another process), then all dropped at once. One
// mechanism, kept at two layers: the repository's read results (db/base.ts,
// db/nearby-mirror.ts) and the serialized replies of the catalogue rows that opt
// in. Bounded by its number of entries (all dropped when full), and by the
// length of a key where clients make the keys.
export interface CacheLimits {
  entries: number;
  /** Longer keys are not kept. */
  keyLength?: number;
}

/** Lookups answered from the cache, and those that were not. */
export interface CacheCounts {
  hits: number;
  misses: number;
}

export class ResponseCache<V> {
  private readonly kept = new Map<string, V>();
  private hits = 0;
  private misses = 0;
  private stamp = Number.NaN;
  private readonly dataStamp: () => number;
  private readonly limits: Required<CacheLimits>;

  constructor(dataStamp: () => number, limits: CacheLimits) {
    this.dataStamp = dataStamp;
    this.limits = { keyLength: Infinity, ...limits };
  }

  /** The data stamp now; everything kept is dropped when it moved. */
  private fresh(): number {
    const stamp = this.dataStamp();
    if (stamp !== this.stamp) {
      this.kept.clear();
      this.stamp = stamp;
    }
    return stamp;
  }

  get(key: string): V | undefined {
    this.fresh();
    const v = this.kept.get(key);
    if (v === undefined && !this.kept.has(key)) this.misses++;
    else this.hits++;
    return v;
  }

  counts(): CacheCounts {
    return { hits: this.hits, misses: this.misses };
  }

  /**
   * Keeps a value computed from the data of `stamp`. Not when the data moved while
   * it was computed (another instance's change, notified meanwhile): it may be stale.
   */
  set(key: string, value: V, stamp: number): void {
    if (key.length > this.limits.keyLength || stamp !== this.fresh()) return;
    if (this.kept.size >= this.limits.entries) this.kept.clear();
    this.kept.set(key, value);
  }

  /**
   * The kept answer of `key`, else compute's, kept at once: a promise too, so that
   * concurrent misses share one computation; a promise that fails is forgotten.
   */
  through(key: string, compute: () => V): V {
    const hit = this.get(key);
    if (hit !== undefined || this.kept.has(key)) return hit as V;
    const r = compute();
    this.set(key, r, this.stamp);
    if (r instanceof Promise) r.catch(() => this.kept.get(key) === r && this.kept.delete(key));
    return r;
  }
}

export interface CachedReply {
  /** The JSON as UTF-8 bytes: written to the socket as it is. */
  payload: Buffer;
  /** What every answer from the cache must still do (count a visit), or null. */
  onHit: (() => void) | null;
}

/** The catalogue rows' replies: at most 5000, none for a request of more than 1024 characters. */
export function replyCache(dataStamp: () => number): ResponseCache<CachedReply> {
  return new ResponseCache(dataStamp, { entries: 5000, keyLength: 1024 });
}
