import { nextZoomRatio } from './zoom-step';

describe('nextZoomRatio', () => {
  it.each([
    [1, true, 2],
    [2, true, 3],
    [3, true, 3],
    [2.6, true, 3],
    [3, false, 2],
    [2, false, 1],
    [1, false, 1],
    // A pinch can leave any ratio; the buttons go on from the nearest step.
    [1.4, true, 2],
  ])('from %d, "in" %s gives %d', (current, zoomIn, next) => {
    expect(nextZoomRatio(current, zoomIn)).toBe(next);
  });

  it('"in" three times from the start ends at 3 and goes no further', () => {
    let r = 1;
    const seen = [1, 2, 3, 4].map(() => (r = nextZoomRatio(r, true)));
    expect(seen).toEqual([2, 3, 3, 3]);
  });
});
