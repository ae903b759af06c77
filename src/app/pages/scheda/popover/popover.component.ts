import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { PopoverController } from '@ionic/angular/popover-controller';

import type { SegnalazioneRequest } from '../../../providers/requests';
import { ReportFlow, ReportOutcome, replyMessage } from '../../../reports/report-flow';
import { fitInView } from './fit';

// The fixed texts are the system's own, misspelling included: deliberate, not to be corrected.
export const HOURS_THANKS = 'Grazie per la segnalazione. Aggiornermo gli orari nel più breve tempo possibile';

/**
 * The request as the user left the text area: without `variazione` until the
 * first keystroke, then with whatever stands there, the empty text included.
 */
export function segnalazione(idscheda: string, variazione: string | undefined): SegnalazioneRequest {
  return variazione === undefined ? { idscheda } : { idscheda, variazione };
}

/** New opening hours for one market, sent from a popover over its card. */
@Component({
  selector: 'app-popover',
  templateUrl: 'popover.component.html',
  styleUrl: 'popover.component.scss',
  // The popover's width is set on its overlay element, outside this component.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonTextarea, IonButton],
})
export class PopoverComponent {
  private readonly popovers = inject(PopoverController);

  /** The market's identifier, the popover's one opening parameter. */
  readonly idscheda = input<string>('');
  readonly variazione = signal<string | undefined>(undefined);

  private readonly sender = inject(ReportFlow).sender({
    file: 'gestione_segnalazione.cfm',
    body: () => segnalazione(this.idscheda(), this.variazione()),
    thanks: HOURS_THANKS,
    refusal: replyMessage,
    closeLabel: 'Chiudi',
    accepted: () => void this.popovers.dismiss(),
  });

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroy = inject(DestroyRef);
    afterNextRender(() => {
      const overlay = host.closest('ion-popover');
      if (overlay) destroy.onDestroy(keepInView(overlay, host));
    });
  }

  /** Text area input: from here on the field is sent, even when emptied. */
  write(value: string | null | undefined): void {
    this.variazione.set(value ?? '');
  }

  /** At most one send at a time; "Riprova" of the retry alert comes back here through the flow. */
  inviaModifica(): Promise<ReportOutcome> {
    return this.sender.send();
  }
}

/**
 * Ionic places the popover once, at the button; it can then grow (a long text,
 * the iOS mode's room for the keyboard) or the keyboard can shorten the view.
 * At each such change it is capped to the visible height and moved into it;
 * the text area scrolls inside. Returns the clean-up.
 */
function keepInView(overlay: HTMLElement, content: HTMLElement): () => void {
  const view = overlay.ownerDocument.defaultView;
  if (!view) return () => undefined;
  let offset = 0;
  const fit = () => {
    const box = content.getBoundingClientRect();
    const vv = view.visualViewport;
    const band = vv ? { top: vv.offsetTop, height: vv.height } : { top: 0, height: view.innerHeight };
    const next = fitInView({ top: box.top - offset, height: box.height }, band);
    overlay.style.setProperty('--max-height', `${next.maxHeight}px`);
    if (Math.abs(next.offset - offset) < 0.5) return;
    offset = next.offset;
    overlay.style.setProperty('--offset-y', `${offset}px`);
    // The arrow would point beside the button once the box has moved.
    overlay.classList.toggle('popover-shifted', offset !== 0);
  };
  const resized = new ResizeObserver(fit);
  resized.observe(content);
  view.visualViewport?.addEventListener('resize', fit);
  view.visualViewport?.addEventListener('scroll', fit);
  view.addEventListener('resize', fit);
  return () => {
    resized.disconnect();
    view.visualViewport?.removeEventListener('resize', fit);
    view.visualViewport?.removeEventListener('scroll', fit);
    view.removeEventListener('resize', fit);
  };
}
