import { Directive, Signal, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { Observable } from 'rxjs';

import { AccessProviders } from '../providers/access-providers';
import { AreaNameRow, Ident, ServerReply, recordsOf } from '../providers/records';
import type { ComuniRequest, ProvinceRequest } from '../providers/requests';
import { ignoreFailure } from '../core/ignore-failure';
import { Screen } from '../core/screen';
import { nameOf, shown } from './row-text';
import { appendRows } from './rows';
import { Striping, stripe } from './striping';

/**
 * A drill-down list: a route text comes in, one list request (and on the lower
 * levels one name request) goes out at once, the records show as rows in reply
 * order, a tap leads one level down. Loaded once, at creation: coming back
 * shows the same rows, and nothing is asked again. A failed request leaves the
 * list or the name as it is and tells nobody: deliberate, these lists have no
 * error state.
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
      next: (reply) => appendRows(this.dati, recordsOf<R>(reply)),
      error: ignoreFailure,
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

/**
 * A lower drill-down level, named after its area: beside the list request,
 * one name request for the same level (never with the event filter), whose
 * reply is kept whole in `datinome`.
 */
@Directive()
export abstract class NamedAreaListScreen<R> extends AreaListScreen<R> {
  /** The name reply, kept whole once it has arrived: a list of one reply on purpose, read at its first. */
  readonly datinome = signal<readonly ServerReply<AreaNameRow>[]>([]);

  /** The area's name: `field` of the first record of the name reply, or empty. */
  protected areaName(field: keyof AreaNameRow): Signal<string> {
    return computed(() => nameOf(this.datinome()[0], field));
  }

  /** Sends the name request; a failure or a reply without records leaves the name empty. */
  protected askName(body: ProvinceRequest | ComuniRequest): void {
    this.server.postData(body, 'statistica_nome.cfm').subscribe({
      next: (reply) => this.datinome.set([reply]),
      error: ignoreFailure,
    });
  }
}
