import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { keptNotice, noticesOf, type ListState } from './list-state';

export const SERVICE_NOTICE = 'Servizio non raggiungibile: controlla la connessione.';

/**
 * What a read's list says besides its rows: the failure with "Riprova", the
 * offline notice over a kept reply (also with "Riprova"), or the screen's
 * empty-state line for a reply without records. It stands beside the list, never in it, so
 * that the list holds exactly the reply's records.
 */
@Component({
  selector: 'app-list-notices',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    @let n = notices();
    @if (n.failed || n.keptAt !== null) {
      <div class="read-notice" [attr.role]="n.failed ? 'alert' : 'status'">
        <p>{{ n.failed ? serviceNotice : offline() }}</p>
        <ion-button color="danger" (click)="retry.emit()">Riprova</ion-button>
      </div>
    }
    @if (n.empty && empty()) {
      <p class="empty" role="status">{{ empty() }}</p>
    }
  `,
  styles: `
    /* Below a long kept list the notice would be out of sight: it stays at the
       screen's foot while the rows scroll, and in its place after them. */
    :host {
      display: block;
      position: sticky;
      bottom: 0;
      z-index: 1;
    }
    .read-notice {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 8px 16px;
      margin: 12px 16px;
      padding: 8px 8px 8px 16px;
      border-radius: 8px;
      background: var(--ion-color-light);
      color: var(--ion-color-light-contrast);
    }
    .read-notice p {
      flex: 1 1 12em;
      margin: 0;
      font-weight: 600;
    }
    ion-button {
      height: 44px;
      margin: 0;
      text-transform: none;
    }
    .empty {
      margin: 24px 16px;
      text-align: center;
      font-style: italic;
    }
  `,
})
export class ListNoticesComponent {
  readonly state = input.required<ListState<unknown>>();
  /** The empty-state line of a reply without records, worded for the screen; none when empty. */
  readonly empty = input('');
  readonly retry = output<void>();

  readonly serviceNotice = SERVICE_NOTICE;
  readonly notices = computed(() => noticesOf(this.state()));
  readonly offline = computed(() => {
    const at = this.notices().keptAt;
    return at === null ? '' : keptNotice(at);
  });
}
