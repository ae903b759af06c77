import type { Swiper, SwiperOptions } from 'swiper/types';

import { prefersReducedMotion } from '../../platform/motion';
import { COVERFLOW, placeSlides } from './coverflow';

interface Shadows {
  left: HTMLElement;
  right: HTMLElement;
}

function shadowLayer(slide: HTMLElement, side: 'left' | 'right'): HTMLElement {
  const layer = slide.ownerDocument.createElement('div');
  layer.className = `swiper-slide-shadow-${side} swiper-slide-shadow-coverflow`;
  slide.append(layer);
  return layer;
}

/** Each slide's two shadow layers, made on its first placement and kept with it. */
class SlideShadows {
  private readonly layers = new WeakMap<HTMLElement, Shadows>();

  of(slide: HTMLElement): Shadows {
    let pair = this.layers.get(slide);
    if (!pair) {
      pair = { left: shadowLayer(slide, 'left'), right: shadowLayer(slide, 'right') };
      this.layers.set(slide, pair);
    }
    return pair;
  }

  /** The layers of a slide already placed; none before its first placement. */
  made(slide: HTMLElement): Shadows | undefined {
    return this.layers.get(slide);
  }
}

/** Marks the carousel as a 3-D cover flow, which tracks each slide's progress. */
function markCoverflow(swiper: Swiper): void {
  const modifier = swiper.params.containerModifierClass ?? 'swiper-';
  swiper.classNames.push(`${modifier}coverflow`, `${modifier}3d`);
  swiper.params.watchSlidesProgress = true;
  swiper.originalParams.watchSlidesProgress = true;
}

/** Places every slide and its shadows for the strip's current translation. */
function placeAll(swiper: Swiper, shadows: SlideShadows, pointerEvents: boolean): void {
  const { slides, slidesSizesGrid } = swiper;
  const boxes = slides.map((slide, i) => ({ size: slidesSizesGrid[i], offset: slide.swiperSlideOffset ?? 0 }));
  const placement = placeSlides(swiper.translate, swiper.width, boxes, COVERFLOW);
  placement.slides.forEach((p, i) => {
    const slide = slides[i];
    slide.style.transform = p.transform;
    slide.style.zIndex = String(p.z);
    const { left, right } = shadows.of(slide);
    left.style.opacity = String(p.shadowLeft);
    right.style.opacity = String(p.shadowRight);
  });
  if (pointerEvents) swiper.wrapperEl.style.perspectiveOrigin = placement.perspectiveOrigin;
}

/** Gives the slides and their shadows the transition's duration. */
function timeAll(swiper: Swiper, shadows: SlideShadows, duration: number): void {
  const d = `${duration}ms`;
  for (const slide of swiper.slides) {
    slide.style.transitionDuration = d;
    const pair = shadows.made(slide);
    if (pair) {
      pair.left.style.transitionDuration = d;
      pair.right.style.transitionDuration = d;
    }
  }
}

/**
 * The gallery carousel's settings with its three hooks. Each call makes its own
 * record of shadow layers, so one screen's carousel never reuses another's.
 */
export function gallerySliderOpts(reducedMotion = prefersReducedMotion()): SwiperOptions {
  const shadows = new SlideShadows();
  const pointerEvents = typeof window !== 'undefined' && 'PointerEvent' in window;

  return {
    slidesPerView: 1.5,
    centeredSlides: true,
    spaceBetween: 20,
    direction: 'horizontal',
    // The strip lets taps through to the photos (see the gallery's styles), so drags are read on the window.
    touchEventsTarget: 'container',
    // A move goes straight to its slide: the transition hook then hands out 0 ms, the placement is the same.
    ...(reducedMotion ? { speed: 0 } : {}),
    on: {
      beforeInit: markCoverflow,
      setTranslate: (swiper: Swiper) => placeAll(swiper, shadows, pointerEvents),
      setTransition: (swiper: Swiper, duration: number) => timeAll(swiper, shadows, duration),
    },
  };
}
