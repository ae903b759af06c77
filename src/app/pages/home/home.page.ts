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
import { Screen } from '../../core/screen';
import { Modulo, drawIntero, passesGate } from './ad-gate';
import { WAITING_INDICATOR } from '../../core/waiting';

const WAITING_MESSAGE = 'Attendere prego...';

/** Advertising failures other than the banner's are of no interest to anyone. */
function ignore(): void {}

export interface HomeTile {
  picture: string;
  label: string;
  open: () => void;
}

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

  /** Four rows of two; the eighth cell stays empty. */
  readonly tiles: readonly HomeTile[] = [
    { picture: 'mercatini-natale.png', label: 'Mercatini di Natale in Italia', open: () => this.mercatiniItalia() },
    { picture: 'top.png', label: 'Mercatini TOP', open: () => this.openTopMercatini() },
    { picture: 'eventi.png', label: 'Eventi in corso', open: () => this.eventiNow() },
    { picture: 'prossimi-mercatini.png', label: 'I Prossimi Mercatini', open: () => this.prossimiMercatini() },
    { picture: 'mercatini-vicini.png', label: 'Mercatini di Natale vicini', open: () => this.mercatiniVicini() },
    { picture: 'nuovo-mercatino.png', label: 'Segnala nuovo mercatino', open: () => this.nuovoMercatino() },
    { picture: 'informazioni.png', label: 'Informazioni', open: () => this.openInformazioni() },
  ];

  mercatiniItalia(): void {
    this.openTile('/mercatiniitalia');
  }

  openTopMercatini(): void {
    this.openTile('/topmercatini');
  }

  eventiNow(): void {
    this.openTile('/eventi/incorso');
  }

  prossimiMercatini(): void {
    this.openTile('/eventi/prossimi');
  }

  mercatiniVicini(): void {
    this.openTile('/risultati');
  }

  nuovoMercatino(): void {
    this.openTile('/nuovo');
  }

  openInformazioni(): void {
    this.openTile('/informazioni');
  }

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
      error: ignore,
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
      this.ads.prepareInterstitial().catch(ignore);
    } finally {
      await waiting.dismiss();
    }
  }

  /** The gate before every tile's navigation: the show request goes out, and nobody waits for it. */
  protected beforeTile(): void {
    if (!passesGate(this.intero, this.modulo)) return;
    try {
      this.ads.showInterstitial().catch(ignore);
    } catch {
      // Not even a synchronous failure of the service may hold up the tile.
    }
  }

  private openTile(address: string): void {
    this.beforeTile();
    void this.nav.navigateForward(address);
  }
}
