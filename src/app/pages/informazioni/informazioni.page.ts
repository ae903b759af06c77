import { ChangeDetectionStrategy, Component } from '@angular/core';

import { FrameComponent } from '../../frame/frame.component';
import { Screen } from '../../core/screen';

/** What the app offers, and an invitation to report new markets. No data, no requests. */
@Component({
  selector: 'app-informazioni',
  templateUrl: 'informazioni.page.html',
  styleUrl: 'informazioni.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent],
})
export class InformazioniPage extends Screen {}
