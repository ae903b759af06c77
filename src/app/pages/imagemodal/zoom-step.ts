export const MAX_ZOOM = 3;

/** One "in" goes one step closer, one "out" one step back; never past 3, never below 1. */
export function nextZoomRatio(current: number, zoomIn: boolean, max = MAX_ZOOM): number {
  const whole = Math.round(current);
  return zoomIn ? Math.min(whole + 1, max) : Math.max(whole - 1, 1);
}
