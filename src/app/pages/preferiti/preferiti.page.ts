/*
 * Shows the user's saved markets, each with the service's current row when there is one. `rows` is
 * computed from the store's list, the last reply's rows and the ids that reply was asked for, so
 * no second copy of the list has to be kept in step. Loading starts once the store has been read.
 * A failure changes only `state`, which leaves the saved names and any earlier data on screen.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { star, trashOutline } from 'ionicons/icons';

import { MarketRowComponent } from '../../browsing/market-row.component';
import { shown } from '../../browsing/row-text';
import { LIGHT_DANGER, stripe } from '../../browsing/striping';
import { FavouritesStore } from '../../platform/favourites';
import { FrameComponent } from '../../frame/frame.component';
import { AccessProviders } from '../../providers/access-providers';
import { MarketRow, recordsOf } from '../../providers/records';
import { Screen } from '../../core/screen';
import { askedIds, favouriteRows } from './favourite-rows';
import { ignoreFailure } from '../../core/ignore-failure';

/**
 * `waiting` covers the reading of the store as well as each request; `ready` is also reached when
 * there was nothing to ask.
 */
export type PreferitiState = 'waiting' | 'ready' | 'failed';

/** The markets the user keeps, in the order saved, with today's data of the service. */
@Component({
  selector: 'app-preferiti',
  templateUrl: 'preferiti.page.html',
  styleUrl: 'preferiti.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent, IonList, IonItem, IonLabel, IonButton, IonIcon, MarketRowComponent],
})
export class PreferitiPage extends Screen {
  private readonly server = inject(AccessProviders);
  private readonly nav = inject(NavController);
  private readonly store = inject(FavouritesStore);

  /** The service's rows of the saved markets. */
  readonly dati = signal<readonly MarketRow[]>([]);
  readonly state = signal<PreferitiState>('waiting');
  /**
   * Ids of the last answered request, null before any. Without them a market not yet asked for
   * could not be told from one the service no longer has.
   */
  private readonly asked = signal<ReadonlySet<string> | null>(null);

  readonly rows = computed(() => favouriteRows(this.store.list(), this.dati(), this.asked()));
  /**
   * Tests `ready` too, so that the list is not called empty before storage has been read.
   */
  protected readonly empty = computed(() => this.store.ready() && this.store.list().length === 0);
  protected readonly text = shown;

  constructor() {
    super();
    addIcons({ star, trashOutline });
  }

  protected override onCreate(): void {
    void this.store.whenReady().then(() => this.loadFavourites());
  }

  /** One request for every saved market; nothing to ask when none is saved. */
  loadFavourites(): void {
    const idschede = askedIds(this.store.list());
    // Also the case when favourites exist but none has a usable id: they then show as saved.
    if (idschede.length === 0) {
      this.state.set('ready');
      return;
    }
    this.state.set('waiting');
    this.server.postData({ idschede }, 'dati_preferiti.cfm').subscribe({
      next: (reply) => {
        this.dati.set(recordsOf<MarketRow>(reply));
        // The ids sent, not the store's list as it is now: a market starred while the reply was on
        // its way stays `saved` instead of being called gone.
        this.asked.set(new Set(idschede));
        this.state.set('ready');
      },
      error: () => this.state.set('failed'),
    });
  }

  rowColor(index: number) {
    return stripe(index, LIGHT_DANGER);
  }

  dettaglioMercatino(id: string): void {
    void this.nav.navigateForward('/scheda/' + id);
  }

  remove(id: string): void {
    // A refused save is no error to show: the row stays, as the store says.
    this.store.remove(id).catch(ignoreFailure);
  }
}
