import { recordsOf } from '../providers/records';
import type { ReadEvent } from '../providers/reads';

/**
 * What one read of a screen shows. A failure is not an empty list: the screen
 * says so and offers to try again; a kept reply stands in, with its date, until
 * a fresh one replaces it.
 */
export interface ListState<R> {
  /** The drawn rows: the fresh replies' records in arrival order, or a kept reply's. */
  readonly rows: readonly R[];
  /** awaiting: no fresh reply yet; done: a fresh reply came; failed: the request ended without one. */
  readonly phase: 'awaiting' | 'done' | 'failed';
  /** When the drawn rows come from a kept reply: the time it arrived; otherwise null. */
  readonly keptAt: number | null;
}

export type ListEvent<R> =
  /** The request is (re)sent. */
  | { readonly type: 'sent' }
  | { readonly type: 'fresh'; readonly records: readonly R[] }
  | { readonly type: 'kept'; readonly records: readonly R[]; readonly savedAt: number }
  | { readonly type: 'failed' };

export function awaiting<R>(): ListState<R> {
  return { rows: [], phase: 'awaiting', keptAt: null };
}

export function nextListState<R>(state: ListState<R>, event: ListEvent<R>): ListState<R> {
  switch (event.type) {
    case 'sent':
      // What is drawn stays while the request is sent again.
      return state.phase === 'done' ? state : { ...state, phase: 'awaiting' };
    case 'fresh':
      return {
        rows: state.keptAt === null ? [...state.rows, ...event.records] : event.records,
        phase: 'done',
        keptAt: null,
      };
    case 'kept':
      // A fresh reply always wins over a kept one.
      return state.phase === 'done' ? state : { ...state, rows: event.records, keptAt: event.savedAt };
    case 'failed':
      return state.phase === 'done' ? state : { ...state, phase: 'failed' };
  }
}

/** A read's event as the list takes it: the records of a reply. */
export function listEventOf<R>(e: ReadEvent<unknown>): ListEvent<R> {
  if (e.type === 'failed') return e;
  const records = recordsOf<R>(e.reply);
  return e.type === 'fresh' ? { type: 'fresh', records } : { type: 'kept', records, savedAt: e.savedAt };
}

/** What the screen draws besides the rows. */
export interface ListNotices {
  /** The empty-state line of a successful reply without records. */
  empty: boolean;
  /** The failure message, when nothing stands in for the reply. */
  failed: boolean;
  /** The offline notice over a kept reply. */
  keptAt: number | null;
  /** "Riprova": after a failure, and over a kept reply. */
  retry: boolean;
}

export function noticesOf(state: ListState<unknown>): ListNotices {
  return {
    empty: state.phase === 'done' && state.rows.length === 0,
    failed: state.phase === 'failed' && state.keptAt === null,
    keptAt: state.keptAt,
    retry: state.phase === 'failed' || state.keptAt !== null,
  };
}

/** "Sei offline: dati del 24/12 alle 18:40." in the device's time zone. */
export function keptNotice(savedAt: number): string {
  const d = new Date(savedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Sei offline: dati del ${two(d.getDate())}/${two(d.getMonth() + 1)} alle ${two(d.getHours())}:${two(d.getMinutes())}.`;
}
