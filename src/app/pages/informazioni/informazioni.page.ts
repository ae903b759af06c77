import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

import { environment } from '../../../environments/environment';
import { FrameComponent } from '../../frame/frame.component';
import { Screen } from '../../core/screen';

/** What the app offers, an invitation to report new markets, and what happens to a report's contacts. No requests. */
@Component({
  selector: 'app-informazioni',
  templateUrl: 'informazioni.page.html',
  styleUrl: 'informazioni.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent],
})
export class InformazioniPage extends Screen {
  private readonly route = inject(ActivatedRoute);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly privacyContact = environment.privacyContact;
  protected readonly giorni = environment.contactRetentionDays;

  /** Opened at "#privacy" (the new-market form's notice): the section is brought into view. */
  protected override onDidAppear(): void {
    const section = this.route.snapshot.fragment;
    if (section) this.host.nativeElement.querySelector(`#${CSS.escape(section)}`)?.scrollIntoView({ block: 'start' });
  }
}
