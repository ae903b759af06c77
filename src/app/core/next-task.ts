/**
 * Resolves in a task of its own: long start-up work split there runs as two
 * shorter tasks in place of one long one, with a turn for input and paint between.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
