/*
 * Checks the arithmetic of `fitInView` on plain numbers, with no DOM involved and the default
 * margin of 8 px.
 */
import { describe, expect, it } from 'vitest';

import { fitInView } from './fit';

const SCREEN = { top: 0, height: 844 };

describe('fitInView', () => {
  // The second row traced: the cap is 844 - 2 * 8 = 828, the lowest allowed top is 844 - 8 - 472 =
  // 364, and the move is 364 - 483 = -119.
  it.each([
    // placed box, visible band, expected move, expected cap
    ['inside: left alone', { top: 483, height: 182 }, SCREEN, 0, 828],
    ['grown past the bottom: moved up just enough', { top: 483, height: 472 }, SCREEN, -119, 828],
    ['taller than the screen: capped and pinned to the top margin', { top: 483, height: 990 }, SCREEN, -475, 828],
    ['keyboard up (band 0-508): moved above it', { top: 483, height: 182 }, { top: 0, height: 508 }, -165, 492],
    [
      'visual viewport scrolled down by 300: moved down into it',
      { top: 100, height: 182 },
      { top: 300, height: 508 },
      208,
      492,
    ],
    ['above the top edge: moved down to the margin', { top: -40, height: 182 }, SCREEN, 48, 828],
  ])('%s', (_, box, view, offset, maxHeight) => {
    expect(fitInView(box, view)).toEqual({ offset, maxHeight });
  });

  // 10 - 2 * 8 gives -6, which `Math.max` lifts to 0.
  it('a band smaller than the margins caps at 0 rather than a negative height', () => {
    expect(fitInView({ top: 10, height: 100 }, { top: 0, height: 10 }).maxHeight).toBe(0);
  });
});
