import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The standard frame of a screen: toolbar with back button, logo and title,
 * then the content area. Screens only choose what differs.
 */
@Component({
  selector: 'app-frame',
  templateUrl: 'frame.component.html',
  styleUrl: 'frame.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class FrameComponent {
  readonly titolo = input.required<string>();
  readonly logo = input(true);
  readonly back = input(true);
  readonly toolbarColor = input<string | undefined>(undefined);
  readonly contentColor = input('danger');
}
