/** A box's vertical extent in px, as the page lays it out. */
export interface Band {
  top: number;
  height: number;
}

export interface Fit {
  /** Px to move the box down (negative: up) from where it was placed. */
  offset: number;
  /** The tallest the box may be; its content scrolls inside beyond that. */
  maxHeight: number;
}

/** Room kept between the box and the edges of what the user sees. */
export const FIT_MARGIN = 8;

/**
 * Keeps a box that was placed at `box.top` inside the visible band `view`
 * (the visual viewport, which the on-screen keyboard shortens): no taller than
 * the band, and moved no further than needed to lie inside it.
 */
export function fitInView(box: Band, view: Band, margin = FIT_MARGIN): Fit {
  const maxHeight = Math.max(0, view.height - 2 * margin);
  const height = Math.min(box.height, maxHeight);
  const lowest = view.top + view.height - margin - height;
  const top = Math.max(view.top + margin, Math.min(box.top, lowest));
  return { offset: top - box.top, maxHeight };
}
