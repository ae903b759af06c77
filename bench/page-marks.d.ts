// What the benchmarks' in-page probes leave on the window, read back by the runner.
interface Window {
  /** Times stamped by a probe (the tap, the end of a transition, the first frame with rows...). */
  __bench: Record<string, number>;
  /** The carousel drag's probe: how long the placement hook took, and the intervals between frames. */
  __drag: { hook: number[]; frames: number[]; dragging: boolean; done?: boolean };
}
