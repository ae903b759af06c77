import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  afterNextRender,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { AccessProviders } from '../../providers/access-providers';
import { ComuneRow, recordsOf } from '../../providers/records';

export const CERCA_COMUNE = 'Cerca un comune o un CAP';
export const NESSUN_COMUNE = 'Nessun comune trovato.';
export const RICERCA_NON_RIUSCITA = 'Ricerca non riuscita: controlla la connessione.';

/** "Trento (TN)". */
export function placeLabel(c: Pick<ComuneRow, 'Comune' | 'Sigla'>): string {
  return `${c.Comune} (${c.Sigla})`;
}

/** Texts the service looks up: 2 to 60 characters, as it counts them. */
export function searchable(text: string): boolean {
  const n = [...text.trim()].length;
  return n >= 2 && n <= 60;
}

/**
 * The place search of the nearby screen: a field in the header that suggests
 * municipalities as the user types. Only the reply to the latest text shows.
 */
@Component({
  selector: 'app-place-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonSearchbar, IonList, IonItem, IonLabel],
  template: `
    <ion-toolbar [color]="prominente() ? 'warning' : undefined">
      <ion-searchbar
        [placeholder]="etichetta"
        aria-label="Cerca un comune o un CAP"
        [debounce]="200"
        inputmode="search"
        enterkeyhint="search"
        (ionInput)="cerca($event.detail.value ?? '')"
        (ionClear)="cerca('')"
      ></ion-searchbar>
    </ion-toolbar>
    @if (proposte().length > 0) {
      <ion-list class="proposte" aria-label="Comuni trovati">
        @for (c of proposte(); track c.Id) {
          <ion-item button [detail]="false" (click)="scegli(c)">
            <ion-label>
              <span class="nome">{{ label(c) }}</span>
              <span class="regione">{{ c.Regione }}</span>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    } @else if (esito()) {
      <p class="esito" role="status">{{ esito() }}</p>
    }
  `,
  // Not encapsulated: the field's input is Ionic's own element, and takes the 44 px of every tap target.
  encapsulation: ViewEncapsulation.None,
  styles: `
    app-place-search {
      display: block;
    }
    app-place-search ion-searchbar {
      --border-radius: 8px;
      padding-top: 4px;
      padding-bottom: 4px;
    }
    app-place-search ion-searchbar .searchbar-input-container.searchbar-input-container,
    app-place-search ion-searchbar .searchbar-input.searchbar-input {
      min-height: 44px;
    }
    app-place-search .proposte {
      max-height: 50vh;
      overflow-y: auto;
      padding: 0;
    }
    app-place-search ion-item {
      --min-height: 44px;
    }
    app-place-search .regione {
      margin-inline-start: 8px;
      font-size: 0.85em;
      opacity: 0.75;
    }
    app-place-search .esito {
      margin: 0;
      padding: 8px 16px;
      background: var(--ion-color-light);
      color: var(--ion-color-light-contrast);
    }
  `,
})
export class PlaceSearchComponent {
  private readonly server = inject(AccessProviders);
  private readonly bar = viewChild.required(IonSearchbar);

  /** When the device gives no position: the field stands out. */
  readonly prominente = input(false);
  readonly scelto = output<ComuneRow>();

  readonly etichetta = CERCA_COMUNE;
  readonly proposte = signal<readonly ComuneRow[]>([]);
  /** A line in place of the suggestions: none found, or the search failed. */
  readonly esito = signal('');
  private ultima = 0;

  constructor() {
    // Ionic names its input "search text" whatever the host says: the field takes our own name.
    afterNextRender(async () => {
      const field = await this.bar().getInputElement();
      field.setAttribute('aria-label', CERCA_COMUNE);
    });
  }

  label(c: ComuneRow): string {
    return placeLabel(c);
  }

  /** Puts the cursor in the field, so that the keyboard comes up. */
  focus(): void {
    void this.bar().setFocus();
  }

  cerca(text: string): void {
    const mia = ++this.ultima;
    if (!searchable(text)) {
      this.proposte.set([]);
      this.esito.set('');
      return;
    }
    this.server.postData({ testo: text.trim() }, 'cerca_comune.cfm').subscribe({
      next: (reply) => {
        if (mia !== this.ultima) return;
        const found = recordsOf<ComuneRow>(reply);
        this.proposte.set(found);
        this.esito.set(found.length === 0 ? NESSUN_COMUNE : '');
      },
      error: () => {
        if (mia !== this.ultima) return;
        this.proposte.set([]);
        this.esito.set(RICERCA_NON_RIUSCITA);
      },
    });
  }

  scegli(c: ComuneRow): void {
    this.ultima++;
    this.proposte.set([]);
    this.esito.set('');
    this.bar().value = '';
    this.scelto.emit(c);
  }
}
