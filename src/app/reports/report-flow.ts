import { Injectable, Signal, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { FeedbackService } from '../core/feedback.service';
import { WAITING_MESSAGE } from '../core/screen';
import { AccessProviders } from '../providers/access-providers';
import { ServerReply, isAccepted } from '../providers/records';
import type { BodyOf } from '../providers/requests';

/** Every failure, late or not, is headed "Timeout": deliberate, the alert does not tell failures apart. */
export const FAILED_HEADER = 'Timeout';

/** The two endpoints that take a user's report. */
export type ReportFile = 'gestione_segnalazione.cfm' | 'gestione_segnalazione_nuovo.cfm';

/** How one send ended; 'busy' when another send of the same sender was still in flight. */
export type ReportOutcome = 'accepted' | 'refused' | 'failed' | 'busy';

/** What differs between the hours popover and the new-market form. */
export interface ReportOptions<F extends ReportFile> {
  readonly file: F;
  /** Read at every send, so "Riprova" sends the texts as they are then. */
  readonly body: () => BodyOf<F>;
  /** The thank-you toast of an accepted report. */
  readonly thanks: string;
  /** The toast of a refused report. */
  readonly refusal: (reply: ServerReply) => string;
  /** The retry alert's close button. */
  readonly closeLabel: string;
  /** After the thank-you toast was asked for: close the popover, go home. */
  readonly accepted: () => void;
  /** Before the indicator is asked for. */
  readonly started?: () => void;
  /** Right after the indicator is down, in every ending. */
  readonly settled?: () => void;
}

/**
 * One screen's report sender: indicator, one request, the accepted rule, then a
 * toast or the retry alert. At most one send at a time, so a second tap while a
 * reply is awaited sends nothing.
 */
export class ReportSender<F extends ReportFile = ReportFile> {
  private readonly inFlight = signal(false);
  readonly sending: Signal<boolean> = this.inFlight.asReadonly();

  constructor(
    private readonly server: Pick<AccessProviders, 'postData'>,
    private readonly feedback: Pick<FeedbackService, 'showWaiting' | 'toast' | 'retryAlert'>,
    private readonly options: ReportOptions<F>,
  ) {}

  async send(): Promise<ReportOutcome> {
    if (this.inFlight()) return 'busy';
    this.inFlight.set(true);
    const o = this.options;
    o.started?.();
    const waiting = await this.feedback.showWaiting(WAITING_MESSAGE);
    let reply: ServerReply | undefined;
    try {
      const parsed: unknown = await firstValueFrom(this.server.postData(o.body(), o.file), { defaultValue: {} });
      // A reply that is not an object (null, a bare text) carries no verdict and no message.
      reply = typeof parsed === 'object' && parsed !== null ? (parsed as ServerReply) : {};
    } catch {
      reply = undefined;
    }
    await waiting.dismiss();
    // Free before the alert, so its "Riprova" can start the next send.
    this.inFlight.set(false);
    o.settled?.();
    if (reply === undefined) {
      void this.feedback.retryAlert(FAILED_HEADER, o.closeLabel, () => void this.send());
      return 'failed';
    }
    if (isAccepted(reply)) {
      void this.feedback.toast(o.thanks);
      o.accepted();
      return 'accepted';
    }
    void this.feedback.toast(o.refusal(reply));
    return 'refused';
  }
}

/** The service's own words for a refusal, as text; none gives the empty text. */
export function replyMessage(reply: ServerReply): string {
  const msg: unknown = reply.msg;
  if (msg === undefined || msg === null) return '';
  return typeof msg === 'string' ? msg : String(msg);
}

@Injectable({ providedIn: 'root' })
export class ReportFlow {
  private readonly server = inject(AccessProviders);
  private readonly feedback = inject(FeedbackService);

  sender<F extends ReportFile>(options: ReportOptions<F>): ReportSender<F> {
    this.feedback.prepareOverlays();
    return new ReportSender(this.server, this.feedback, options);
  }
}
