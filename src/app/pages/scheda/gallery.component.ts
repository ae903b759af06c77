import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  afterRenderEffect,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import type { Swiper, SwiperOptions } from 'swiper/types';

import { whenIdle } from '../../core/preload-when-idle';

import type { GalleryImageRow } from '../../providers/records';

/**
 * The market's photos in a cover-flow carousel. Swiper core only, with the
 * hooks of the settings it is given; it lays itself out again whenever the
 * photos change. Set up after the card's first paint, at the first quiet moment:
 * its code and its first layout would otherwise hold up the card's text. Not encapsulated: Swiper adds elements (the shadow layers)
 * that Angular's style scoping would not reach, so every rule starts at the host.
 */
@Component({
  selector: 'app-gallery',
  template: `
    <div class="swiper" #carousel>
      <div class="swiper-wrapper">
        @for (photo of photos(); track $index) {
          <div class="swiper-slide">
            <div
              class="photo"
              role="button"
              tabindex="0"
              [attr.aria-label]="'Foto ' + ($index + 1) + ' di ' + $count + ', apri a tutto schermo'"
              (click)="tap(photo.NomeImmagine)"
              (keydown.enter)="open.emit(photo.NomeImmagine)"
              (keydown.space)="$event.preventDefault(); open.emit(photo.NomeImmagine)"
            >
              <img [src]="imageBase() + photo.NomeImmagine" alt="" draggable="false" />
            </div>
          </div>
        }
      </div>
    </div>
  `,
  styleUrl: 'gallery.component.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GalleryComponent {
  readonly photos = input.required<readonly GalleryImageRow[]>();
  readonly opts = input.required<SwiperOptions>();
  /** The image base address. */
  readonly imageBase = input.required<string>();
  /** A tap on a photo, with its file name. */
  readonly open = output<string>();

  private readonly carousel = viewChild.required<ElementRef<HTMLElement>>('carousel');
  private swiper: Swiper | undefined;

  constructor() {
    const destroyRef = inject(DestroyRef);
    let destroyed = false;
    destroyRef.onDestroy(() => {
      destroyed = true;
      this.swiper?.destroy(true, false);
    });
    afterNextRender(() => {
      const idle = whenIdle(1000).subscribe(async () => {
        const { Swiper: Carousel } = await import('swiper');
        if (destroyed) return;
        this.swiper = new Carousel(this.carousel().nativeElement, this.opts());
      });
      destroyRef.onDestroy(() => idle.unsubscribe());
    });
    afterRenderEffect(() => {
      this.photos();
      // Counts and offsets are measured afresh, which runs the placement hook.
      this.swiper?.update();
    });
  }

  /** A drag that ends on a photo is not a tap on it. */
  protected tap(name: string): void {
    if (this.swiper && !this.swiper.allowClick) return;
    this.open.emit(name);
  }
}
