import { DOCUMENT } from '@angular/common';
import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';

import { SPLASH_SCREEN, STATUS_BAR } from './platform/platform-tokens';

/**
 * The frame the service drew into the page (toolbar and title, painted before
 * the app ran) stays until the first screen has entered, so nothing blank
 * shows between the two. Ionic's page events do not bubble: they are caught on
 * the way down.
 */
export function dropDrawnFrame(doc: Document): void {
  const drawn = doc.querySelector('.first-frame');
  if (drawn) doc.addEventListener('ionViewDidEnter', () => drawn.remove(), { capture: true, once: true });
}

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  imports: [IonApp, IonRouterOutlet],
  standalone: true,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH_SCREEN);

  constructor() {
    dropDrawnFrame(inject(DOCUMENT));
    void this.initializeApp();
  }

  /** Only the status bar and the splash wait for the platform; the first screen does not. */
  async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.statusBar.styleDefault();
    await this.splash.hide();
  }
}
