import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';

/**
 * The area's name as a bold heading on a blue band above its list. It stands
 * before the list, not inside it: a list holds only its rows.
 */
@Component({
  selector: 'app-area-header',
  template: `
    <ion-list-header color="primary">
      <ion-label>
        <h2 class="area">{{ name() }}</h2>
      </ion-label>
    </ion-list-header>
  `,
  styles: `
    :host {
      display: block;
    }
    .area {
      font-weight: 700;
      margin: 0;
      min-height: 1.2em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonListHeader, IonLabel],
})
export class AreaHeaderComponent {
  readonly name = input('');
}
