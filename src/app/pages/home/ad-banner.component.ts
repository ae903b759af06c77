import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { ADVERTISING } from '../../platform/platform-tokens';

/**
 * The banner area at the bottom of the home screen, below the content so that
 * it never covers a tile: the app's own banner in a browser, or the room that
 * the native banner lies over.
 */
@Component({
  selector: 'app-ad-banner',
  template: `
    @let area = ads.banner();
    @if (area.kind === 'house') {
      <aside aria-label="Pubblicità">
        <a class="house" [href]="area.ad.opens" (click)="open($event, area.ad.opens)">
          <img src="assets/immagini/logo.png" alt="" width="40" height="40" />
          <p>
            <strong>{{ area.ad.title }}</strong>
            <span>{{ area.ad.text }}</span>
          </p>
          <small>Pubblicità</small>
        </a>
      </aside>
    } @else if (area.kind === 'reserved') {
      <div class="reserved" aria-hidden="true" [style.height.px]="area.height"></div>
    }
  `,
  styles: `
    :host {
      display: block;
      flex: 0 0 auto;
      padding-bottom: var(--ion-safe-area-bottom, 0px);
      background: var(--ion-color-dark, #222428);
      color: var(--ion-color-dark-contrast, #fff);
    }
    .house {
      display: flex;
      align-items: center;
      gap: 10px;
      width: 100%;
      min-height: 56px;
      padding: 6px 12px;
      box-sizing: border-box;
      color: inherit;
      text-decoration: none;
    }
    img {
      flex: 0 0 auto;
      width: 40px;
      height: 40px;
    }
    p {
      flex: 1 1 auto;
      margin: 0;
      font-size: 0.85rem;
      line-height: 1.3;
    }
    strong,
    span {
      display: block;
    }
    small {
      align-self: flex-start;
      font-size: 0.7rem;
      opacity: 0.85;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdBannerComponent {
  protected readonly ads = inject(ADVERTISING);
  private readonly nav = inject(NavController);

  /** A link to the screen it speaks of, opened on the stack as its tile would open it. */
  protected open(event: Event, address: string): void {
    event.preventDefault();
    void this.nav.navigateForward(address);
  }
}
