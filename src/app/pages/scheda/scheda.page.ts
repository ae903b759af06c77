import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  home,
  locationOutline,
  navigateOutline,
  shareSocialOutline,
  star,
  starOutline,
  timeOutline,
} from 'ionicons/icons';
import type { SwiperOptions } from 'swiper/types';

import { ListNoticesComponent } from '../../browsing/list-notices.component';
import { Retries, readInto } from '../../browsing/list-read';
import { ListState, awaiting } from '../../browsing/list-state';
import { appendRows } from '../../browsing/rows';
import { shown } from '../../browsing/row-text';
import { ignoreFailure } from '../../core/ignore-failure';
import { lazyController } from '../../core/overlay-controller';
import { whenIdle } from '../../core/preload-when-idle';
import { FrameComponent } from '../../frame/frame.component';
import { NAVIGATION_LAUNCHER } from '../../platform/platform-tokens';
import { AccessProviders } from '../../providers/access-providers';
import { DistanceRow, GalleryImageRow, MarketDetail, recordsOf } from '../../providers/records';
import { Reads } from '../../providers/reads';
import type { DistanzaRequest, SchedaRequest } from '../../providers/requests';
import { Screen } from '../../core/screen';
import { CardActions } from './card-actions';
import { GalleryComponent } from './gallery.component';
import { gallerySliderOpts } from './gallery-options';

/** This screen's own waiting text, in English on purpose (not "Attendere prego..."). */
export const WAITING_DISTANCE = 'please wait';

/** A poster is drawn for any file name but the empty text (a missing one counts as empty). */
export function hasPoster(locandina: unknown): boolean {
  return shown(locandina) !== '';
}

export function distanceLine(row: DistanceRow): string {
  return 'Distanza: ' + shown(row.Distanza) + ' Km';
}

/** One market in full: its card, its distance, its photos. */
@Component({
  selector: 'app-scheda',
  templateUrl: 'scheda.page.html',
  styleUrl: 'scheda.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FrameComponent,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonIcon,
    GalleryComponent,
    ListNoticesComponent,
  ],
  providers: [CardActions],
})
export class SchedaPage extends Screen {
  private readonly route = inject(ActivatedRoute);
  private readonly server = inject(AccessProviders);
  private readonly nav = inject(NavController);
  private readonly launcher = inject(NAVIGATION_LAUNCHER);
  // The viewer, the hours' form and their overlays' code come with the first tap on them.
  private readonly modals = lazyController(() =>
    import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  );
  private readonly popovers = lazyController(() =>
    import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
  );
  // The distance flow and the indicator's code it brings: fetched at once, run once the card has painted.
  private readonly positionFlow = lazyController(() =>
    import('../../platform/position-flow').then((m) => m.PositionRequestFlow),
  );
  private readonly reads = inject(Reads);
  private readonly retries = new Retries();

  readonly idscheda = signal('');
  /** The detail and gallery reads, as the list pattern keeps them: their records, failures, kept replies. */
  readonly cardState = signal<ListState<MarketDetail>>(awaiting());
  readonly galleryState = signal<ListState<GalleryImageRow>>(awaiting());
  readonly datischeda = computed(() => this.cardState().rows);
  readonly usersdistanza = signal<readonly DistanceRow[]>([]);
  readonly datigalleria = computed(() => this.galleryState().rows);
  /** What the notices say: a failure of either read, or the date of a kept reply. */
  readonly state = computed<ListState<MarketDetail>>(() => {
    const scheda = this.cardState();
    const galleria = this.galleryState();
    return {
      rows: scheda.rows,
      phase: galleria.phase === 'failed' ? 'failed' : scheda.phase,
      keptAt: scheda.keptAt ?? galleria.keptAt,
    };
  });
  /** The service answered, and has no such market (also when it refused the identifier). */
  readonly notFound = computed(() => {
    const scheda = this.cardState();
    return scheda.phase === 'done' && scheda.rows.length === 0;
  });
  readonly latitudine = signal<number | undefined>(undefined);
  readonly longitudine = signal<number | undefined>(undefined);
  readonly sliderOpts = signal<SwiperOptions>(gallerySliderOpts());
  /**
   * The card's lower part and the photos, drawn a quiet moment after the card's top (or after the
   * detail read ended without one): the card's first drawing stays short, and what comes later
   * only adds to the bottom, so nothing on screen moves.
   */
  readonly belowFold = signal(false);

  protected readonly imageBase = signal(this.server.imageBase);
  protected readonly text = shown;
  protected readonly poster = hasPoster;
  protected readonly distanza = distanceLine;
  protected readonly actions = inject(CardActions);
  protected readonly starred = this.actions.starred(this.idscheda);

  constructor() {
    super();
    addIcons({
      home,
      star,
      starOutline,
      shareSocialOutline,
      calendarOutline,
      timeOutline,
      locationOutline,
      navigateOutline,
    });
    const destroyRef = inject(DestroyRef);
    // Fetched beside the screen's reads, so that the indicator is not a round trip late. Its code
    // missing (offline, never cached) means no distance line, as without a fix: nothing to tell.
    this.positionFlow().catch(ignoreFailure);
    afterNextRender(() => {
      const idle = whenIdle(300).subscribe(() => this.getlongitude().catch(ignoreFailure));
      destroyRef.onDestroy(() => idle.unsubscribe());
    });
    afterRenderEffect((onCleanup) => {
      const scheda = this.cardState();
      if (this.belowFold() || (scheda.phase === 'awaiting' && scheda.rows.length === 0)) return;
      const idle = whenIdle(300).subscribe(() => this.belowFold.set(true));
      onCleanup(() => idle.unsubscribe());
    });
  }

  /**
   * Detail and gallery go out at once; the distance, after the first paint, waits for the
   * indicator and a fix.
   */
  protected override onCreate(): void {
    this.cardState.set(awaiting());
    this.usersdistanza.set([]);
    this.galleryState.set(awaiting());
    this.idscheda.set(this.route.snapshot.paramMap.get('idscheda') ?? '');
    this.loadScheda();
    this.loadGalleria();
  }

  loadScheda(): void {
    const request: SchedaRequest = { idscheda: this.idscheda() };
    readInto(this.cardState, () => this.reads.read(request, 'dati_scheda.cfm'), this.retries);
  }

  loadGalleria(): void {
    const request: SchedaRequest = { idscheda: this.idscheda() };
    readInto(this.galleryState, () => this.reads.read(request, 'dati_galleria.cfm'), this.retries);
  }

  /** "Riprova": detail and gallery, those without a fresh reply, as at creation. */
  retry(): void {
    this.retries.retry();
  }

  /**
   * The position-then-request flow for the distance. Every ending takes the
   * indicator down: a refused or late fix, a failed request, a reply without a list.
   */
  async getlongitude(): Promise<void> {
    const flow = await this.positionFlow();
    await flow.run({
      waiting: WAITING_DISTANCE,
      located: (fix) => {
        this.latitudine.set(fix.latitude);
        this.longitudine.set(fix.longitude);
      },
      request: (fix) => {
        const request: DistanzaRequest = { lat: fix.latitude, long: fix.longitude, idscheda: this.idscheda() };
        return this.server.postData(request, 'recupera_distanza.cfm');
      },
      ended: (ending) => {
        if (ending.kind === 'replied') appendRows(this.usersdistanza, recordsOf(ending.reply));
      },
    });
  }

  goHome(): void {
    void this.nav.navigateRoot('/home', { animationDirection: 'back' });
  }

  /** The destination goes to the launcher as it came, empty included. */
  navme(address: string): void {
    this.launcher.launch(address);
  }

  async presentPopover(ev: Event): Promise<void> {
    const [popovers, { PopoverComponent }] = await Promise.all([
      this.popovers(),
      import('./popover/popover.component'),
    ]);
    const popover = await popovers.create({
      component: PopoverComponent,
      componentProps: { idscheda: this.idscheda() },
      event: ev,
      mode: 'ios',
      translucent: true,
      cssClass: 'hours-popover',
      // Ionic marks the popover modal without a role; a dialog with a name is what assistive technology expects.
      htmlAttributes: { role: 'dialog', 'aria-label': 'Segnalaci i nuovi orari' },
    });
    await popover.present();
  }

  async openPreview(img: string): Promise<void> {
    const [modals, { ImagemodalPage }] = await Promise.all([this.modals(), import('../imagemodal/imagemodal.page')]);
    const modal = await modals.create({
      component: ImagemodalPage,
      componentProps: { img },
      htmlAttributes: { 'aria-label': 'Foto a tutto schermo' },
    });
    await modal.present();
  }
}
