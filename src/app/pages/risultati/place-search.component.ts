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

export const SEARCH_LABEL = 'Cerca un comune o un CAP';
export const NO_MUNICIPALITY_FOUND = 'Nessun comune trovato.';
export const SEARCH_FAILED = 'Ricerca non riuscita: controlla la connessione.';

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
    <ion-toolbar [color]="prominent() ? 'warning' : undefined">
      <ion-searchbar
        [placeholder]="searchLabel"
        aria-label="Cerca un comune o un CAP"
        [debounce]="200"
        inputmode="search"
        enterkeyhint="search"
        (ionInput)="search($event.detail.value ?? '')"
        (ionClear)="search('')"
      ></ion-searchbar>
    </ion-toolbar>
    @if (suggestions().length > 0) {
      <ion-list class="suggestions" aria-label="Comuni trovati">
        @for (c of suggestions(); track c.Id) {
          <ion-item button [detail]="false" (click)="choose(c)">
            <ion-label>
              <span class="name">{{ label(c) }}</span>
              <span class="region">{{ c.Regione }}</span>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    } @else if (outcome()) {
      <p class="outcome" role="status">{{ outcome() }}</p>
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
    app-place-search .suggestions {
      max-height: 50vh;
      overflow-y: auto;
      padding: 0;
    }
    app-place-search ion-item {
      --min-height: 44px;
    }
    app-place-search .region {
      margin-inline-start: 8px;
      font-size: 0.85em;
      opacity: 0.75;
    }
    app-place-search .outcome {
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
  readonly prominent = input(false);
  readonly chosen = output<ComuneRow>();

  readonly searchLabel = SEARCH_LABEL;
  readonly suggestions = signal<readonly ComuneRow[]>([]);
  /** A line in place of the suggestions: none found, or the search failed. */
  readonly outcome = signal('');
  private latestSearch = 0;

  constructor() {
    // Ionic names its input "search text" whatever the host says: the field takes our own name.
    afterNextRender(async () => {
      const field = await this.bar().getInputElement();
      field.setAttribute('aria-label', SEARCH_LABEL);
    });
  }

  label(c: ComuneRow): string {
    return placeLabel(c);
  }

  /** Puts the cursor in the field, so that the keyboard comes up. */
  focus(): void {
    void this.bar().setFocus();
  }

  search(text: string): void {
    const ticket = ++this.latestSearch;
    if (!searchable(text)) {
      this.suggestions.set([]);
      this.outcome.set('');
      return;
    }
    this.server.postData({ testo: text.trim() }, 'cerca_comune.cfm').subscribe({
      next: (reply) => {
        if (ticket !== this.latestSearch) return;
        const found = recordsOf<ComuneRow>(reply);
        this.suggestions.set(found);
        this.outcome.set(found.length === 0 ? NO_MUNICIPALITY_FOUND : '');
      },
      error: () => {
        if (ticket !== this.latestSearch) return;
        this.suggestions.set([]);
        this.outcome.set(SEARCH_FAILED);
      },
    });
  }

  choose(c: ComuneRow): void {
    this.latestSearch++;
    this.suggestions.set([]);
    this.outcome.set('');
    this.bar().value = '';
    this.chosen.emit(c);
  }
}
