/*
 * Checks the cover-flow arithmetic on plain numbers, then the carousel hooks that write its
 * results to slide elements. Both parts share one geometry, so the hook tests can take their
 * expected values from the pure function. The hooks run against a hand-built object holding just
 * the carousel members they touch, with no real carousel started. Within one settings object,
 * placement has to come before the transition hook if the shadow layers are to get a duration,
 * since placement creates them.
 */
import type { Swiper } from 'swiper/types';

import { COVERFLOW, SlideBox, placeSlides } from './coverflow';
import { gallerySliderOpts } from './gallery-options';

// Slides 240 px wide, 20 px apart, 1.5 per view: a window of 370 px.
const S = 240;
/**
 * One and a half slides plus half a gap: 1.5 × 240 + 0.5 × 20 = 370.
 */
const W = 370;
const strip = (n: number): SlideBox[] => Array.from({ length: n }, (_, i) => ({ size: S, offset: i * (S + 20) }));
/** The translation that rests slide `i` at the middle of the window. */
const restingOn = (i: number) => -(i * (S + 20) + S / 2 - W / 2);

describe('placeSlides', () => {
  it('at rest on the middle of five photos: the worked example', () => {
    // Resting on slide 2 gives a translation of -(520 + 120 - 185) = -455, so the window's middle
    // lies at 455 + 185 = 640 on the strip. Slide 0 has its centre at 120, hence m = 520 / 240 =
    // 2.1667, a turn of 108.33 degrees, a push-back of 216.67 px and level 1 - 2 = -1.
    const { slides, perspectiveOrigin } = placeSlides(restingOn(2), W, strip(5));
    const rounded = slides.map((p) => ({
      m: +p.m.toFixed(4),
      ry: +p.ry.toFixed(2),
      tz: +p.tz.toFixed(2),
      z: p.z,
      left: +p.shadowLeft.toFixed(4),
      right: +p.shadowRight.toFixed(4),
    }));
    expect(rounded).toEqual([
      { m: 2.1667, ry: 108.33, tz: -216.67, z: -1, left: 2.1667, right: 0 },
      { m: 1.0833, ry: 54.17, tz: -108.33, z: 0, left: 1.0833, right: 0 },
      { m: 0, ry: 0, tz: 0, z: 1, left: 0, right: 0 },
      { m: -1.0833, ry: -54.17, tz: -108.33, z: 0, left: 0, right: 1.0833 },
      { m: -2.1667, ry: -108.33, tz: -216.67, z: -1, left: 0, right: 2.1667 },
    ]);
    expect(slides[2].transform).toBe('translate3d(0px, 0px, 0px) rotateX(0deg) rotateY(0deg)');
    expect(slides.every((p) => p.tx === 0 && p.ty === 0 && p.rx === 0)).toBe(true);
    expect(perspectiveOrigin).toBe('640px 50%');
  });

  it('writes the shift first and the turns after it', () => {
    const [left] = placeSlides(restingOn(1), W, strip(2)).slides;
    // The order matters: with the turn written first, the push-back would run along the slide's
    // own turned axis instead of straight away from the viewer.
    expect(left.transform).toMatch(/^translate3d\(0px, 0px, -108\.33\d*px\) rotateX\(0deg\) rotateY\(54\.16\d*deg\)$/);
  });

  // The level is 1 - |round(m)|, so the two sides differ at the halves: 1.5 rounds to 2 and gives
  // -1, while -1.5 rounds to -1 and gives 0.
  it.each([
    [0.5, 0],
    [-0.5, 1],
    [1.5, -1],
    [-1.5, 0],
    [0.49, 1],
    [-0.51, 0],
  ])('a slide with m = %d is stacked at %d (halves round upwards)', (m, z) => {
    // One slide at offset 0: c = S/2 + m*S puts its centre m widths left of the middle.
    const translate = W / 2 - (S / 2 + m * S);
    const [p] = placeSlides(translate, W, strip(1)).slides;
    expect(p.m).toBeCloseTo(m, 10);
    expect(p.z).toBe(z);
    expect(Object.is(p.z, -0)).toBe(false);
  });

  it('one photo rests at the middle: no turn, no depth, no shadow, on top', () => {
    const [p] = placeSlides(W / 2 - S / 2, W, strip(1)).slides;
    expect(p).toMatchObject({ m: 0, ry: 0, tz: 0, z: 1, shadowLeft: 0, shadowRight: 0 });
  });

  it('values below 0.001 become exactly 0, larger ones stay', () => {
    // A shift of 0.0012 px makes m = 0.000005, so the turn is 0.00025 and the depth 0.0005, both
    // under the threshold. The distance m itself is not cut to 0.
    const tiny = placeSlides(W / 2 - S / 2 - 0.0012, W, strip(1)).slides[0];
    expect(tiny.m).toBeGreaterThan(0);
    expect([tiny.ry, tiny.tz]).toEqual([0, 0]);
    expect(tiny.transform).toBe('translate3d(0px, 0px, 0px) rotateX(0deg) rotateY(0deg)');
    // Here m is about 0.0000417: the turn of 0.0021 survives, but the sideways shift of 0.000417
    // is dropped. The threshold applies to each value separately, after its factor.
    const small = placeSlides(W / 2 - S / 2 - 0.01, W, strip(1), { ...COVERFLOW, stretch: 10 }).slides[0];
    expect(small.ry).toBeCloseTo(50 * (0.01 / S) * 1, 10);
    expect(small.ry).not.toBe(0);
    expect(small.tx).toBe(0); // 10 * 0.0000417
  });

  it('stretch and modifier scale the distance', () => {
    const [p] = placeSlides(restingOn(1), W, strip(2), { rotate: 50, stretch: 10, depth: 100, modifier: 2 }).slides;
    // Neighbouring centres lie 260 px apart, not 240, because the gap counts too; the modifier
    // then doubles the distance to 2.1667.
    expect(p.m).toBeCloseTo(2 * (260 / 240), 10);
    expect(p.tx).toBeCloseTo(10 * p.m, 10);
    expect(p.tz).toBeCloseTo(-100 * p.m, 10);
  });

  it('with no photo there is nothing to place', () => {
    expect(placeSlides(0, W, []).slides).toEqual([]);
  });
});

describe('gallery hooks', () => {
  // Slides are real elements carrying an offset property, because the hooks write styles and
  // append layers to them. The translation starts with slide 1 in the middle.
  function fakeSwiper(n: number) {
    const wrapperEl = document.createElement('div');
    const slides = Array.from({ length: n }, (_, i) => {
      const slide = Object.assign(document.createElement('div'), { swiperSlideOffset: i * (S + 20) });
      wrapperEl.append(slide);
      return slide;
    });
    return {
      params: { containerModifierClass: 'swiper-' },
      originalParams: {},
      classNames: [] as string[],
      slides,
      slidesSizesGrid: slides.map(() => S),
      width: W,
      translate: restingOn(1),
      wrapperEl,
    } as unknown as Swiper;
  }

  it('set-up marks the 3-D cover-flow look and tracks slide positions in both settings', () => {
    const opts = gallerySliderOpts();
    expect(opts).toMatchObject({ slidesPerView: 1.5, centeredSlides: true, spaceBetween: 20, direction: 'horizontal' });
    const swiper = fakeSwiper(0);
    opts.on!.beforeInit!(swiper);
    expect(swiper.classNames).toEqual(['swiper-coverflow', 'swiper-3d']);
    expect(swiper.params.watchSlidesProgress).toBe(true);
    expect(swiper.originalParams.watchSlidesProgress).toBe(true);
  });

  it('placement applies the arithmetic and makes each shadow layer once; transition reaches slides and shadows', () => {
    const opts = gallerySliderOpts();
    const swiper = fakeSwiper(3);
    opts.on!.setTranslate!(swiper, swiper.translate);
    const expected = placeSlides(swiper.translate, W, strip(3));
    const [first, middle, last] = swiper.slides;
    expect(swiper.slides.map((s) => s.style.zIndex)).toEqual(expected.slides.map((p) => String(p.z)));
    expect(first.style.transform).toContain('rotateY(54.1');
    expect(middle.style.transform).toContain('rotateY(0deg)');
    // The hook writes this style only where the window has PointerEvent, so the assertion relies
    // on the test environment offering it.
    expect(swiper.wrapperEl.style.perspectiveOrigin).toBe(expected.perspectiveOrigin);
    const layers = first.querySelectorAll('.swiper-slide-shadow-left, .swiper-slide-shadow-right');
    expect(layers).toHaveLength(2);
    expect(Number(first.querySelector<HTMLElement>('.swiper-slide-shadow-left')!.style.opacity)).toBeCloseTo(1.0833, 3);
    expect(last.querySelector<HTMLElement>('.swiper-slide-shadow-right')!.style.opacity).not.toBe('0');

    // A second placement must find the layers made by the first; otherwise every move of the strip
    // would append another pair to each slide.
    (swiper as { translate: number }).translate = restingOn(2);
    opts.on!.setTranslate!(swiper, swiper.translate);
    const again = first.querySelectorAll('.swiper-slide-shadow-left, .swiper-slide-shadow-right');
    expect(again).toHaveLength(2);
    expect([...again]).toEqual([...layers]);

    // Three slides with two layers each make the six shadow durations expected below.
    opts.on!.setTransition!(swiper, 300);
    expect(swiper.slides.map((s) => s.style.transitionDuration)).toEqual(['300ms', '300ms', '300ms']);
    expect(
      [...swiper.wrapperEl.querySelectorAll<HTMLElement>('[class*="swiper-slide-shadow"]')].map(
        (s) => s.style.transitionDuration,
      ),
    ).toEqual(Array(6).fill('300ms'));
  });
});
