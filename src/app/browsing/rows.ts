/** A screen's rows: a signal holding the records in the order in which they arrived. */
export interface Rows<T> {
  update(fn: (rows: readonly T[]) => readonly T[]): void;
}

/**
 * Every record of one reply joins the rows in one step, after those already
 * there; a reply without records leaves the rows untouched (no new array).
 * The rows stay a plain array on purpose: the screens draw them in reply order.
 */
export function appendRows<T>(rows: Rows<T>, records: readonly T[]): void {
  if (records.length > 0) rows.update((current) => [...current, ...records]);
}
