import { Directive, WritableSignal, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { Observable } from 'rxjs';

import { AccessProviders } from '../providers/access-providers';
import { AreaNameRow, Ident, ServerReply, recordsOf } from '../providers/records';
import { Screen } from '../screen';
import { nameOf, shown } from './row-text';
import { Striping, stripe } from './striping';

/**
 * A failed request leaves the list or the name as it is and tells nobody;
 * taking the failure here keeps it from surfacing as an uncaught error.
 */
function leaveAsIs(): void {}

/**
 * A drill-down list: a route text comes in, one list request (and on the lower
 * levels one name request) goes out at once, the records show as rows in reply
 * order, a tap leads one level down. Loaded once, at creation: coming back
 * shows the same rows, and nothing is asked again.
 *
 * Requests are never withdrawn: the reply of a closed screen lands on the
 * closed instance, which nobody sees any more.
 */
@Directive()
export abstract class AreaListScreen<R> extends Screen {
  protected readonly server = inject(AccessProviders);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  /** The rows, in the order in which they arrived. */
  readonly dati = signal<readonly R[]>([]);

  /** How the rows of this screen alternate their colour roles; null: default look. */
  protected abstract readonly striping: Striping | null;

  /** The colour role of the row at `index`. */
  rowColor(index: number) {
    return stripe(index, this.striping);
  }

  /** A route parameter, as the text that the caller joined into the address. */
  protected routeText(name: string): string {
    return this.route.snapshot.paramMap.get(name) ?? '';
  }

  /** Every record of the reply joins the list in one step; a reply without records adds nothing. */
  protected fillList(reply$: Observable<ServerReply<R>>): void {
    reply$.subscribe({
      next: (reply) => {
        const records = recordsOf<R>(reply);
        if (records.length > 0) this.dati.update((rows) => [...rows, ...records]);
      },
      error: leaveAsIs,
    });
  }

  /** The accompanying name request: the reply is kept whole, its first record names the area. */
  protected fillName(
    reply$: Observable<ServerReply<AreaNameRow>>,
    field: keyof AreaNameRow,
    store: WritableSignal<readonly ServerReply<AreaNameRow>[]>,
    name: WritableSignal<string>,
  ): void {
    reply$.subscribe({
      next: (reply) => {
        store.set([reply]);
        name.set(nameOf(reply, field));
      },
      error: leaveAsIs,
    });
  }

  /**
   * The next level: the row's identifier becomes text as it joins the address
   * (a missing one leaves the segment empty, which no route matches).
   */
  protected open(path: string, id: Ident | null | undefined, ...rest: string[]): void {
    void this.nav.navigateForward([path + shown(id), ...rest].join('/'));
  }
}
