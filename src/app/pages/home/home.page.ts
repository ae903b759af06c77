import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { DiagnosticLog } from '../../core/diagnostic-log';
import { FrameComponent } from '../../frame/frame.component';
import { AD_SETTINGS } from '../../platform/advertising';
import { AdBannerComponent } from './ad-banner.component';
import { ADVERTISING } from '../../platform/platform-tokens';
import { RANDOM } from '../../platform/random';
import { AccessProviders } from '../../providers/access-providers';
import { hasResultList } from '../../providers/records';
import { Screen, WAITING_MESSAGE } from '../../core/screen';
import { Modulo, drawIntero, passesGate } from './ad-gate';
import { WAITING_INDICATOR } from '../../core/waiting';
import { ignoreFailure } from '../../core/ignore-failure';

/** One menu tile: the handler it is known by, its picture, its label and the address it opens. */
export interface HomeTile {
  handler: string;
  picture: string;
  label: string;
  address: string;
}

/** Four rows of two; the eighth cell stays empty. */
export const TILES: readonly HomeTile[] = [
  {
    handler: 'mercatiniItalia',
    picture: 'mercatini-natale.png',
    label: 'Mercatini di Natale in Italia',
    address: '/mercatiniitalia',
  },
  { handler: 'openTopMercatini', picture: 'top.png', label: 'Mercatini TOP', address: '/topmercatini' },
  { handler: 'eventiNow', picture: 'eventi.png', label: 'Eventi in corso', address: '/eventi/incorso' },
  {
    handler: 'prossimiMercatini',
    picture: 'prossimi-mercatini.png',
    label: 'I Prossimi Mercatini',
    address: '/eventi/prossimi',
  },
  {
    handler: 'mercatiniVicini',
    picture: 'mercatini-vicini.png',
    label: 'Mercatini di Natale vicini',
    address: '/risultati',
  },
  { handler: 'nuovoMercatino', picture: 'nuovo-mercatino.png', label: 'Segnala nuovo mercatino', address: '/nuovo' },
  { handler: 'openInformazioni', picture: 'informazioni.png', label: 'Informazioni', address: '/informazioni' },
];

@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent, AdBannerComponent],
})
export class HomePage extends Screen {
  private readonly nav = inject(NavController);
  private readonly server = inject(AccessProviders);
  private readonly showWaiting = inject(WAITING_INDICATOR);
  private readonly ads = inject(ADVERTISING);
  private readonly log = inject(DiagnosticLog);
  private readonly random = inject(RANDOM);

  /** The divisor: unset until the data service answers, then its value as it came. */
  modulo: Modulo = undefined;
  /** This visit's draw, 1 to 10; unset before the first appearance. */
  intero: number | undefined = undefined;

  readonly tiles = TILES;

  protected override onCreate(): void {
    this.numeroProbabile();
  }

  protected override onWillAppear(): void {
    void this.caricaBanner();
  }

  protected override onDidAppear(): void {
    this.intero = drawIntero(this.random);
    if (passesGate(this.intero, this.modulo)) void this.caricaInterstitial();
  }

  /** Asked once per run; the second record's value is kept as it arrives. A failure leaves it unset. */
  numeroProbabile(): void {
    this.server.postData({ lid: '1' }, 'probabile.cfm').subscribe({
      next: (reply) => {
        if (!hasResultList(reply)) return;
        const second: unknown = reply.result[1];
        if (typeof second === 'object' && second !== null && 'VEValore' in second) this.modulo = second.VEValore;
      },
      error: ignoreFailure,
    });
  }

  /** The indicator goes as soon as the preparation has started; it never waits for the banner. */
  async caricaBanner(): Promise<void> {
    const waiting = await this.showWaiting(WAITING_MESSAGE);
    try {
      this.ads.configureBanner(AD_SETTINGS);
      this.ads.prepareBanner().catch((e: unknown) => this.log.error('Banner non preparato', e));
    } finally {
      await waiting.dismiss();
    }
  }

  async caricaInterstitial(): Promise<void> {
    const waiting = await this.showWaiting(WAITING_MESSAGE);
    try {
      this.ads.configureInterstitial(AD_SETTINGS);
      this.ads.prepareInterstitial().catch(ignoreFailure);
    } finally {
      await waiting.dismiss();
    }
  }

  /** The gate before every tile's navigation: the show request goes out, and nobody waits for it. */
  protected beforeTile(): void {
    if (!passesGate(this.intero, this.modulo)) return;
    try {
      this.ads.showInterstitial().catch(ignoreFailure);
    } catch {
      // Not even a synchronous failure of the service may hold up the tile.
    }
  }

  /** The star of the toolbar: the saved markets. Not a tile, so no advertising gate. */
  openPreferiti(): void {
    void this.nav.navigateForward('/preferiti');
  }

  /** Every tile's handler: the advertising gate, then forward to the tile's address. */
  openTile(tile: HomeTile): void {
    this.beforeTile();
    void this.nav.navigateForward(tile.address);
  }
}
