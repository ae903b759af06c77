import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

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
