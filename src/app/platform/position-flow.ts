import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import { FeedbackService } from '../core/feedback.service';
import type { ServerReply } from '../providers/records';
import { POSITION } from './platform-tokens';
import { PositionFix, currentFix } from './position';

/** How one position-then-request run ended. */
export type PositionEnding<R> =
  /** No fix: refused, unavailable or late; no request went out. */
  | { readonly kind: 'no-fix' }
  /** The request failed (every failure alike). */
  | { readonly kind: 'failed'; readonly fix: PositionFix }
  /** Whatever the service answered, read or not. */
  | { readonly kind: 'replied'; readonly fix: PositionFix; readonly reply: ServerReply<R> };

/** What differs between the screens that ask for the device's position before a request. */
export interface PositionRequest<R> {
  /** The indicator's text. */
  readonly waiting: string;
  /** Right after the fix, before the request goes out. */
  readonly located?: (fix: PositionFix) => void;
  /** The one request, built once the fix is in, from the fix and whatever the screen holds then. */
  readonly request: (fix: PositionFix) => Observable<ServerReply<R>>;
  /** Every ending, just before the indicator is taken down. */
  readonly ended: (ending: PositionEnding<R>) => void;
}

/**
 * Indicator, one position fix, one request. The fix waits for the indicator to
 * be on screen; every ending takes that indicator down, once.
 */
@Injectable({ providedIn: 'root' })
export class PositionRequestFlow {
  private readonly feedback = inject(FeedbackService);
  private readonly position = inject(POSITION);

  /** Without a fix, ends once the indicator is gone (so that the screen may move the focus); otherwise once the request is out. */
  async run<R>(flow: PositionRequest<R>): Promise<void> {
    const waiting = await this.feedback.showWaiting(flow.waiting);
    let gone: Promise<unknown> = Promise.resolve();
    const end = (ending: PositionEnding<R>) => {
      flow.ended(ending);
      gone = waiting.dismiss();
    };
    let fix: PositionFix;
    try {
      fix = await currentFix(this.position);
    } catch {
      end({ kind: 'no-fix' });
      await gone;
      return;
    }
    flow.located?.(fix);
    flow.request(fix).subscribe({
      next: (reply) => end({ kind: 'replied', fix, reply }),
      error: () => end({ kind: 'failed', fix }),
    });
  }
}
