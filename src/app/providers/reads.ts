import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { AccessProviders } from './access-providers';
import { KeptReplies, localKeptStorage } from './kept-replies';
import { hasResultList, type ServerReply } from './records';
import type { BodyOf, EndpointFile, RecordOf } from './requests';
import { ServiceError } from './service-error';

/** After this long without an answer the kept reply shows, while the request goes on. */
export const KEPT_AFTER_MS = 8000;

export type ReadEvent<R> =
  | { readonly type: 'fresh'; readonly reply: ServerReply<R> & { result: R[] } }
  | { readonly type: 'kept'; readonly reply: ServerReply<R> & { result: R[] }; readonly savedAt: number }
  | { readonly type: 'failed' };

/**
 * Reads through `postData` that fall back on the last good reply kept on the
 * device: the kept reply comes when the request fails, or when it has had no
 * answer for 8 s; a fresh reply that comes later follows it. Each read ends
 * with a fresh reply or a failure.
 *
 * Only for reads: the two reports go through `postData` alone, never kept nor
 * sent again behind the user's back.
 *
 * A refusal (400) means that what was asked for does not exist: it reads as a
 * reply without records. A success whose body holds no list is unreadable, a failure.
 */
@Injectable({ providedIn: 'root' })
export class Reads {
  private readonly server = inject(AccessProviders);
  private readonly kept = new KeptReplies(localKeptStorage(inject(DOCUMENT).defaultView ?? undefined));

  // The catalogue's body and record types are checked at `read`; inside, one plain signature.
  private readonly post = this.server.postData.bind(this.server) as (
    body: unknown,
    file: EndpointFile,
  ) => Observable<ServerReply>;

  /** `keep` false: a body that holds the device's position is neither kept nor looked up. */
  read<F extends EndpointFile>(body: BodyOf<F>, file: F, keep = true): Observable<ReadEvent<RecordOf<F, BodyOf<F>>>> {
    type R = RecordOf<F, BodyOf<F>>;
    return new Observable<ReadEvent<R>>((out) => {
      const text = JSON.stringify(body);
      let keptShown = false;
      const showKept = () => {
        if (keptShown || !keep) return;
        const k = this.kept.recall(file, text);
        if (k && hasResultList(k.reply)) {
          keptShown = true;
          out.next({ type: 'kept', reply: k.reply as ServerReply<R> & { result: R[] }, savedAt: k.savedAt });
        }
      };
      const timer = setTimeout(showKept, KEPT_AFTER_MS);
      const fail = () => {
        showKept();
        out.next({ type: 'failed' });
      };
      const request = this.post(body, file).subscribe({
        next: (reply) => {
          clearTimeout(timer);
          if (hasResultList(reply)) {
            const fresh = reply as ServerReply<R> & { result: R[] };
            if (keep) this.kept.keep(file, text, fresh, Date.now());
            out.next({ type: 'fresh', reply: fresh });
          } else fail();
          out.complete();
        },
        error: (e: unknown) => {
          clearTimeout(timer);
          if (e instanceof ServiceError && e.status === 400) out.next({ type: 'fresh', reply: { result: [] } });
          else fail();
          out.complete();
        },
      });
      return () => {
        clearTimeout(timer);
        request.unsubscribe();
      };
    });
  }
}
