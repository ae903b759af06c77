import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { FrameComponent } from '../../frame/frame.component';
import { Screen } from '../../screen';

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
  imports: [FrameComponent],
})
export class HomePage extends Screen {
  private readonly nav = inject(NavController);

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

  /** Runs before every tile's navigation; it never waits and never stops it. */
  protected beforeTile(): void {}

  private openTile(address: string): void {
    this.beforeTile();
    void this.nav.navigateForward(address);
  }
}
