/*
 * Shows one image in a Swiper carousel with its Zoom module, inside an Ionic modal, and lets
 * buttons step the zoom. The Swiper instance is built after the first render, measured again once
 * the modal has appeared, driven by `zoom` and torn down with the component. The calls on it are
 * optional, so they do nothing before it exists.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add, close, remove } from 'ionicons/icons';
import { Swiper } from 'swiper';
import type { SwiperOptions } from 'swiper/types';
import { Zoom } from 'swiper/modules';

import { AccessProviders } from '../../providers/access-providers';
import { Screen } from '../../core/screen';
import { MAX_ZOOM, nextZoomRatio } from './zoom-step';

/** One photo full screen, zoomable: opened only as a modal over the market card. */
@Component({
  selector: 'app-imagemodal',
  templateUrl: 'imagemodal.page.html',
  styleUrl: 'imagemodal.page.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon],
})
export class ImagemodalPage extends Screen {
  private readonly modals = inject(ModalController);

  /** The photo's file name, the modal's one opening parameter. */
  readonly img = input('');
  readonly slideOpts = signal<SwiperOptions>({ modules: [Zoom], zoom: { maxRatio: MAX_ZOOM } });
  protected readonly imageBase = signal(inject(AccessProviders).imageBase);

  private readonly slides = viewChild.required<ElementRef<HTMLElement>>('slides');
  /** The same carousel as `slides`, reached for its zoom. */
  private slider: Swiper | undefined;

  constructor() {
    super();
    addIcons({ close, add, remove });
    // Swiper needs the real element, and the required `slides` query has a result only after the
    // view has rendered.
    afterNextRender(() => {
      this.slider = new Swiper(this.slides().nativeElement, this.slideOpts());
    });
    // Reads `slider` at the time of destruction, so a component destroyed before its first render
    // passes too. The arguments delete the instance but leave the styles on the elements.
    inject(DestroyRef).onDestroy(() => this.slider?.destroy(true, false));
  }

  /** The modal's size is only final once it is shown. */
  protected override onDidAppear(): void {
    this.slider?.update();
  }

  zoom(zoomIn: boolean): void {
    const zoom = this.slider?.zoom;
    if (!zoom) return;
    // The step starts from the live scale, pinches included: 1.4 rounds to 1, so "in" asks for 2.
    // From 2, "out" gives 1, which means leaving the zoom instead of zooming to a ratio.
    const next = nextZoomRatio(zoom.scale, zoomIn);
    if (next === 1) zoom.out();
    else zoom.in(next);
  }

  close(): void {
    void this.modals.dismiss();
  }
}
