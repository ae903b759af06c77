import { Directive, Signal, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { AreaNameRow, Ident, ServerReply } from '../providers/records';
import { Reads } from '../providers/reads';
import type { BodyOf, ComuniRequest, EndpointFile, ProvinceRequest } from '../providers/requests';
import { Screen } from '../core/screen';
import { ListState, awaiting } from './list-state';
import { Retries, readInto } from './list-read';
import { nameOf, shown } from './row-text';
import { drawnInSteps } from './rows';
import { Striping, stripe } from './striping';

/**
 * A drill-down list: a route text comes in, one list request (and on the lower
 * levels one name request) goes out at once, the records show as rows in reply
 * order, a tap leads one level down. Loaded once, at creation: coming back
 * shows the same rows, and nothing is asked again.
 *
 * A failed request is said, with "Riprova", and never drawn as an empty list;
 * a reply kept on the device stands in for it, with its date (see list-state.ts).
 *
 * Requests are never withdrawn: the reply of a closed screen lands on the
 * closed instance, which nobody sees any more.
 */
@Directive()
export abstract class AreaListScreen<R> extends Screen {
  protected readonly reads = inject(Reads);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  /** The list request's state: its rows, whether it came, failed or stands in from the device. */
  readonly state = signal<ListState<R>>(awaiting());
  /** The rows, in the order in which they arrived. */
  readonly dati = computed(() => this.state().rows);
  /** The rows as the list draws them: a few more in each task, so that a long list never holds taps long. */
  readonly drawnRows = drawnInSteps(this.dati);
  /** The empty-state line of a list reply without records, worded for the screen. */
  abstract readonly empty: string;
  /** What "Riprova" sends again. */
  protected readonly retries = new Retries();

  /** How the rows of this screen alternate their colour roles; null: default colours. */
  protected abstract readonly striping: Striping | null;

  /** The colour role of the row at `index`. */
  rowColor(index: number) {
    return stripe(index, this.striping);
  }

  /** A route parameter, as the text that the caller joined into the address. */
  protected routeText(name: string): string {
    return this.route.snapshot.paramMap.get(name) ?? '';
  }

  /** Sends the list request; every record of a fresh reply joins the list in one step. */
  protected fillList<F extends EndpointFile>(body: BodyOf<F>, file: F): void {
    readInto(this.state, () => this.reads.read(body, file), this.retries);
  }

  /** "Riprova": the requests of this screen that have no fresh reply, exactly as at creation. */
  retry(): void {
    this.retries.retry();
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

  /**
   * Sends the name request; a reply without records leaves the name empty. A
   * kept reply names the area offline; a failure is told by the list's notice.
   */
  protected askName(body: ProvinceRequest | ComuniRequest): void {
    this.retries.add((answered) =>
      this.reads.read(body, 'statistica_nome.cfm').subscribe((e) => {
        if (e.type === 'failed') return;
        if (e.type === 'fresh') answered();
        this.datinome.set([e.reply]);
      }),
    );
  }
}
