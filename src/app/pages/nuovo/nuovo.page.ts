import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  WritableSignal,
  inject,
  signal,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NavController } from '@ionic/angular/nav-controller';

import { FrameComponent } from '../../frame/frame.component';
import type { NuovoMercatinoRequest } from '../../providers/requests';
import { ReportFlow, replyMessage } from '../../reports/report-flow';
import type { ServerReply } from '../../providers/records';
import { environment } from '../../../environments/environment';
import { Screen } from '../../core/screen';

export const THANKS =
  "Grazie per la segnalazione; inseriremo l'evento all'interno della APP nel più breve tempo possibile";

type FieldName = keyof NuovoMercatinoRequest;

/** One field of the form: the request field it fills, and the text that is both its label and its placeholder. */
export interface FormField {
  readonly name: FieldName;
  readonly placeholder: string;
  /** The last field is a text area of four rows that grows. */
  readonly multiline?: true;
  /** The reporter's own contacts: the phone's e-mail or number keyboard, and its autofill. */
  readonly contact?: 'email' | 'tel';
}

/** The ten fields, in the order in which they are shown and sent. */
export const FORM_FIELDS: readonly FormField[] = [
  { name: 'nome_mercatino', placeholder: 'Nome Mercatino' },
  { name: 'regione_mercatino', placeholder: 'Regione' },
  { name: 'provincia_mercatino', placeholder: 'Provincia' },
  { name: 'comune_mercatino', placeholder: 'Comune' },
  { name: 'indirizzo_mercatino', placeholder: 'Indirizzo' },
  { name: 'date_mercatino', placeholder: 'Date di svolgimento' },
  { name: 'orari_mercatino', placeholder: 'Orari' },
  { name: 'email_mercatino', placeholder: 'Email', contact: 'email' },
  { name: 'telefono_mercatino', placeholder: 'Telefono', contact: 'tel' },
  { name: 'informazioni_mercatino', placeholder: 'Informazioni', multiline: true },
];

/** One input as drawn: its field and the text typed into it so far. */
export interface FormLine extends FormField {
  readonly value: WritableSignal<string>;
}

/** What an input event carries: the new text, or nothing when the input was cleared. */
interface TypedText {
  detail: { value?: string | null };
}

// The page carries each field's text under the field's own name (`nome_mercatino`, ...), set from the table.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface NuovoPage extends Record<FieldName, WritableSignal<string>> {}

/** A refusal's toast: the service's own words, so the user can mend the field; "Riprova" when it gives none. */
export function refusalText(reply: ServerReply): string {
  return replyMessage(reply) || 'Riprova';
}

/**
 * The new-market report: ten free texts, sent as typed (nothing checked here;
 * an e-mail input drops blanks around the address); the data service alone
 * accepts or refuses.
 */
@Component({
  selector: 'app-nuovo',
  templateUrl: 'nuovo.page.html',
  styleUrl: 'nuovo.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent, IonList, IonItem, IonInput, IonTextarea, IonButton],
})
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class NuovoPage extends Screen {
  private readonly nav = inject(NavController);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly doc = inject(DOCUMENT);

  /** One text per field, each starting empty; each is also the page's field of the same name. */
  readonly lines: readonly FormLine[] = FORM_FIELDS.map((field) => ({ ...field, value: signal('') }));

  /** Unset when created, so the button starts enabled. */
  readonly disabledButton = signal<boolean | undefined>(undefined);

  private readonly sender = inject(ReportFlow).sender({
    file: 'gestione_segnalazione_nuovo.cfm',
    body: () => this.request(),
    thanks: THANKS,
    // Deliberate: the close button reads "close".
    refusal: refusalText,
    closeLabel: 'close',
    started: () => this.disabledButton.set(true),
    settled: () => this.disabledButton.set(false),
    accepted: () => void this.nav.navigateBack('/home'),
  });

  constructor() {
    super();
    for (const line of this.lines) this[line.name] = line.value;
    // With the on-screen keyboard up the visible area shrinks: keep the input being typed in inside it.
    const view = this.doc.defaultView;
    const keep = () => this.keepFocusedInView();
    view?.visualViewport?.addEventListener('resize', keep);
    view?.addEventListener('resize', keep);
    inject(DestroyRef).onDestroy(() => {
      view?.visualViewport?.removeEventListener('resize', keep);
      view?.removeEventListener('resize', keep);
    });
  }

  protected override onDidAppear(): void {
    this.disabledButton.set(false);
  }

  /** The ten texts as they are now, in the order of the form; none left out, none null. */
  request(): NuovoMercatinoRequest {
    return Object.fromEntries(this.lines.map((line) => [line.name, line.value()])) as Record<FieldName, string>;
  }

  protected readonly retentionDays = environment.contactRetentionDays;

  /** The notice's link: the information page, at its privacy section, above this form on the stack. */
  protected privacy(event: Event): void {
    event.preventDefault();
    void this.nav.navigateForward('/informazioni', { fragment: 'privacy' });
  }

  inviaSegnalazione(): void {
    void this.sender.send();
  }

  typed(field: WritableSignal<string>, event: TypedText): void {
    field.set(event.detail.value ?? '');
  }

  private keepFocusedInView(): void {
    const focused = this.doc.activeElement;
    if (!focused || !this.host.contains(focused)) return;
    (focused.closest('ion-item') ?? focused).scrollIntoView({ block: 'nearest' });
  }
}
