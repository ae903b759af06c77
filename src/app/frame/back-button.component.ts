import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';

/** The frame's back button, in a file of its own: it brings Ionic's button and icon code along. */
@Component({
  selector: 'app-back-button',
  template: `<ion-back-button defaultHref="/home" text="" aria-label="Indietro"></ion-back-button>`,
  styles: `
    // The button is the toolbar's flex item, as if it sat there itself.
    :host {
      display: contents;
    }
    // A 44 px target in both modes (the iOS chevron alone is 24 x 32).
    ion-back-button {
      --min-width: 44px;
      --min-height: 44px;
      min-width: 44px;
      min-height: 44px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton],
})
export class BackButtonComponent {}
