// A `fetch` for unit tests: each request waits until the test answers it, fails
// it or the client aborts it, as the platform's does.
import type { Provider } from '@angular/core';

import { FETCH, type Fetch } from '../app/platform/fetch';

export interface FetchCall {
  readonly url: string;
  readonly init: RequestInit;
  /** Answered, failed or aborted. */
  readonly settled: boolean;
  readonly aborted: boolean;
  /** Answers with `text` and `status`, then lets the client's continuations run. */
  answer(text: string, status?: number): Promise<void>;
  /** No connection: the platform rejects with a TypeError. */
  fail(): Promise<void>;
}

/** Enough turns for a reply to travel through the client's promise chain. */
async function drain(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export class FakeFetch {
  readonly calls: FetchCall[] = [];

  readonly fetch: Fetch = (url, init) =>
    new Promise((resolve, reject) => {
      let settled = false;
      const settle = (then: () => void) => {
        if (settled) return;
        settled = true;
        then();
      };
      init.signal?.addEventListener('abort', () =>
        settle(() => reject(new DOMException('The request was aborted', 'AbortError'))),
      );
      this.calls.push({
        url,
        init,
        get settled() {
          return settled;
        },
        get aborted() {
          return init.signal?.aborted === true;
        },
        answer: (text, status = 200) => {
          settle(() => resolve({ ok: status >= 200 && status < 300, status, text: () => Promise.resolve(text) }));
          return drain();
        },
        fail: () => {
          settle(() => reject(new TypeError('Failed to fetch')));
          return drain();
        },
      });
    });

  readonly provider: Provider = { provide: FETCH, useValue: this.fetch };

  /** The requests still waiting for an answer. */
  open(): FetchCall[] {
    return this.calls.filter((c) => !c.settled);
  }

  /** The one request waiting at `url`; throws when there are none or several. */
  only(url: string): FetchCall {
    const matching = this.open().filter((c) => c.url === url);
    if (matching.length !== 1) throw new Error(`${matching.length} open requests to ${url}`);
    return matching[0];
  }
}
