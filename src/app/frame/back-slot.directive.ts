import {
  DestroyRef,
  Directive,
  ElementRef,
  OnInit,
  PendingTasks,
  type Type,
  ViewContainerRef,
  inject,
} from '@angular/core';

import { DiagnosticLog } from '../core/diagnostic-log';

let loaded: Type<unknown> | undefined;
let loading: Promise<Type<unknown>> | undefined;

/**
 * The back button's code, fetched once for the whole run. Home has no back
 * button, so the first screen's files leave it out; home fetches it when idle,
 * so that the screens opened from it draw theirs at once.
 */
export function fetchBackButton(): Promise<Type<unknown>> {
  loading ??= import('./back-button.component').then((m) => (loaded = m.BackButtonComponent));
  // A failed fetch may be tried again by the next screen.
  loading.catch(() => (loading = undefined));
  return loading;
}

/**
 * Put on the element that keeps the back button's room: the button takes its
 * place, at once when its code has come, else as soon as it comes.
 */
@Directive({ selector: '[appBackSlot]' })
export class BackSlotDirective implements OnInit {
  private readonly slot = inject(ViewContainerRef);
  private readonly room = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly tasks = inject(PendingTasks);
  private readonly log = inject(DiagnosticLog);
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
  }

  ngOnInit(): void {
    if (loaded) {
      this.place(loaded);
      return;
    }
    // The screen is not settled until its back button is there.
    void this.tasks.run(() =>
      fetchBackButton().then(
        (type) => this.place(type),
        (err: unknown) => this.log.error('Pulsante indietro non caricato', err),
      ),
    );
  }

  private place(type: Type<unknown>): void {
    if (this.gone) return;
    this.slot.createComponent(type);
    this.room.nativeElement.hidden = true;
  }
}
