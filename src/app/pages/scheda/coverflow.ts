/** The cover-flow look of the gallery: the arithmetic of the placement hook, with no DOM. */

export interface CoverflowEffect {
  /** Degrees of turn per slide width away from the middle. */
  rotate: number;
  /** Px of sideways shift per slide width. */
  stretch: number;
  /** Px of push-back per slide width. */
  depth: number;
  /** Factor on the distance before use. */
  modifier: number;
}

export const COVERFLOW: Readonly<CoverflowEffect> = { rotate: 50, stretch: 0, depth: 100, modifier: 1 };

/** One slide on the strip: its width S and its offset O from the strip's left edge. */
export interface SlideBox {
  size: number;
  offset: number;
}

export interface SlidePlacement {
  /** Slide widths between the slide's centre and the window's middle; positive left of it. */
  m: number;
  tx: number;
  ty: number;
  tz: number;
  rx: number;
  ry: number;
  /** Stacking level. */
  z: number;
  shadowLeft: number;
  shadowRight: number;
  /** Shift, then the two turns: on the slide's points the turns act first. */
  transform: string;
}

export interface Placement {
  slides: SlidePlacement[];
  /** The strip's vantage point, kept at the window's middle. */
  perspectiveOrigin: string;
}

/** Values too small to matter become exactly 0, so a slide at rest has no transform residue. */
const tidy = (v: number): number => (Math.abs(v) < 0.001 ? 0 : v);

/**
 * Where each slide goes for strip translation `translate` (T) in a window
 * `width` (W) px wide. Math.round takes halves upwards (0.5 -> 1, -0.5 -> 0).
 */
export function placeSlides(
  translate: number,
  width: number,
  slides: readonly SlideBox[],
  effect: CoverflowEffect = COVERFLOW,
): Placement {
  const c = -translate + width / 2;
  const placed = slides.map(({ size, offset }) => {
    const m = ((c - offset - size / 2) / size) * effect.modifier;
    const ry = tidy(effect.rotate * m);
    const rx = 0;
    const tz = tidy(-effect.depth * Math.abs(m));
    const tx = tidy(effect.stretch * m);
    const ty = 0;
    const z = 1 - Math.abs(Math.round(m));
    return {
      m,
      tx,
      ty,
      tz,
      rx,
      ry,
      // `|| 0` keeps -0 out of the stacking level.
      z: z || 0,
      shadowLeft: m > 0 ? m : 0,
      shadowRight: m < 0 ? -m : 0,
      transform: `translate3d(${tx}px, ${ty}px, ${tz}px) rotateX(${rx}deg) rotateY(${ry}deg)`,
    };
  });
  return { slides: placed, perspectiveOrigin: `${c}px 50%` };
}
