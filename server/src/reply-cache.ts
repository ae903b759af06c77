// Replies kept serialized, for the catalogue rows that opt in. Everything kept is
// dropped when the data stamp moves (a change of markets or areas, also by
// another process). Bounded: at most MAX_REPLIES, none for oversized requests.
const MAX_REPLIES = 5000;
const MAX_KEY = 1024;

export interface KeptReply {
  /** The JSON as UTF-8 bytes: written to the socket as it is. */
  payload: Buffer;
  /** What every answer from the cache must still do (count a visit), or null. */
  onHit: (() => void) | null;
}

export class ReplyCache {
  private readonly replies = new Map<string, KeptReply>();
  private stamp = -1;
  private readonly dataStamp: () => number;

  constructor(dataStamp: () => number) {
    this.dataStamp = dataStamp;
  }

  get(key: string): KeptReply | undefined {
    const stamp = this.dataStamp();
    if (stamp !== this.stamp) {
      this.replies.clear();
      this.stamp = stamp;
    }
    return this.replies.get(key);
  }

  /**
   * Keeps a reply computed from the data of `stamp`. Not when the data moved while
   * it was computed (another instance's change, notified meanwhile): it may be stale.
   */
  set(key: string, reply: KeptReply, stamp: number): void {
    if (key.length > MAX_KEY || stamp !== this.dataStamp()) return;
    if (this.replies.size >= MAX_REPLIES) this.replies.clear();
    this.replies.set(key, reply);
  }
}
