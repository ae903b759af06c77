import { DOCUMENT } from '@angular/common';
import { Injectable, Signal, computed, inject } from '@angular/core';

import { environment } from '../../../environments/environment';
import { shown } from '../../browsing/row-text';
import { CALENDAR_OPENER } from '../../platform/calendar-opener';
import { FavouritesStore } from '../../platform/favourites';
import { NATIVE_SHELL } from '../../platform/native-shell';
import { SHARE } from '../../platform/share';
import { AccessProviders } from '../../providers/access-providers';
import type { MarketDetail } from '../../providers/records';
import { marketLink, publicOrigin, shareContent } from './share-text';
import { ignoreFailure } from '../../core/ignore-failure';
import { lazyController } from '../../core/overlay-controller';

export const LINK_COPIED = 'Link copiato';

/** The card's star, share and calendar buttons; one per card screen. */
@Injectable()
export class CardActions {
  private readonly store = inject(FavouritesStore);
  private readonly sharing = inject(SHARE);
  private readonly calendar = inject(CALENDAR_OPENER);
  // Only a copied link needs the toast: its code stays out of the card's first files.
  private readonly feedback = lazyController(() =>
    import('../../core/feedback.service').then((m) => m.FeedbackService),
  );
  private readonly server = inject(AccessProviders);
  private readonly origin = publicOrigin(
    inject(DOCUMENT).location?.origin,
    inject(NATIVE_SHELL),
    environment.publicOrigin,
  );

  /** Whether the market of `idscheda` is among the favourites, as the list changes. */
  starred(idscheda: Signal<string>): Signal<boolean> {
    return computed(() => this.store.list().some((f) => f.id === idscheda()));
  }

  /** Saves the market with the name and town of its card (none yet: empty), or takes it out. */
  toggleStar(idscheda: string, scheda: MarketDetail | undefined): void {
    const saved = this.store.list().some((f) => f.id === idscheda);
    const change = saved
      ? this.store.remove(idscheda)
      : this.store.add({ id: idscheda, nome: shown(scheda?.Nome), comune: shown(scheda?.Comune) });
    // A refused save is no error to show: the star shows what the store kept.
    change.catch(ignoreFailure);
  }

  /** The share sheet; where there is none the link is copied, and the user is told so. */
  async share(idscheda: string, scheda: MarketDetail | undefined): Promise<void> {
    const outcome = await this.sharing.share(shareContent(scheda ?? {}, marketLink(this.origin, idscheda)));
    if (outcome === 'copied') await (await this.feedback()).toast(LINK_COPIED);
  }

  addToCalendar(idscheda: string): void {
    this.calendar.open(`${this.server.calendarBase}${encodeURIComponent(idscheda)}.ics`);
  }
}
