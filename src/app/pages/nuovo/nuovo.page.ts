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
import { ReportFlow } from '../../reports/report-flow';
import { Screen } from '../../core/screen';

export const GRAZIE =
  "Grazie per la segnalazione; inseriremo l'evento all'interno della APP nel più breve tempo possibile";

type Campo = keyof NuovoMercatinoRequest;

/** One input of the form: the field it fills and the placeholder that is its only label. */
export interface Riga {
  name: Campo;
  placeholder: string;
  value: WritableSignal<string>;
}

/** What an input event carries: the new text, or nothing when the input was cleared. */
interface TypedText {
  detail: { value?: string | null };
}

/**
 * The new-market report: ten free texts, sent as typed (nothing trimmed,
 * nothing checked here); the data service alone accepts or refuses.
 */
@Component({
  selector: 'app-nuovo',
  templateUrl: 'nuovo.page.html',
  styleUrl: 'nuovo.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent, IonList, IonItem, IonInput, IonTextarea, IonButton],
})
export class NuovoPage extends Screen {
  private readonly nav = inject(NavController);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly doc = inject(DOCUMENT);

  readonly nome_mercatino = signal('');
  readonly regione_mercatino = signal('');
  readonly provincia_mercatino = signal('');
  readonly comune_mercatino = signal('');
  readonly indirizzo_mercatino = signal('');
  readonly date_mercatino = signal('');
  readonly orari_mercatino = signal('');
  readonly email_mercatino = signal('');
  readonly telefono_mercatino = signal('');
  readonly informazioni_mercatino = signal('');

  /** Unset when created, so the button starts enabled. */
  readonly disabledButton = signal<boolean | undefined>(undefined);

  /** The nine single-line inputs, in the order in which they are shown and sent. */
  readonly righe: readonly Riga[] = [
    { name: 'nome_mercatino', placeholder: 'Nome Mercatino', value: this.nome_mercatino },
    { name: 'regione_mercatino', placeholder: 'Regione', value: this.regione_mercatino },
    { name: 'provincia_mercatino', placeholder: 'Provincia', value: this.provincia_mercatino },
    { name: 'comune_mercatino', placeholder: 'Comune', value: this.comune_mercatino },
    { name: 'indirizzo_mercatino', placeholder: 'Indirizzo', value: this.indirizzo_mercatino },
    { name: 'date_mercatino', placeholder: 'Date di svolgimento', value: this.date_mercatino },
    { name: 'orari_mercatino', placeholder: 'Orari', value: this.orari_mercatino },
    { name: 'email_mercatino', placeholder: 'Email', value: this.email_mercatino },
    { name: 'telefono_mercatino', placeholder: 'Telefono', value: this.telefono_mercatino },
  ];

  private readonly sender = inject(ReportFlow).sender({
    file: 'gestione_segnalazione_nuovo.cfm',
    body: () => this.richiesta(),
    thanks: GRAZIE,
    // The service's own message is not shown here.
    refusal: () => 'Riprova',
    closeLabel: 'close',
    started: () => this.disabledButton.set(true),
    settled: () => this.disabledButton.set(false),
    accepted: () => void this.nav.navigateBack('/home'),
  });

  constructor() {
    super();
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
  richiesta(): NuovoMercatinoRequest {
    return {
      nome_mercatino: this.nome_mercatino(),
      regione_mercatino: this.regione_mercatino(),
      provincia_mercatino: this.provincia_mercatino(),
      comune_mercatino: this.comune_mercatino(),
      indirizzo_mercatino: this.indirizzo_mercatino(),
      date_mercatino: this.date_mercatino(),
      orari_mercatino: this.orari_mercatino(),
      email_mercatino: this.email_mercatino(),
      telefono_mercatino: this.telefono_mercatino(),
      informazioni_mercatino: this.informazioni_mercatino(),
    };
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
