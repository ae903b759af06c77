/*
 * Feeds sequences of request events through the state function and checks the resulting rows and
 * notices, with no component or server involved. Each case starts from the awaiting state, so its
 * list of events is its whole history.
 */
import { awaiting, keptNotice, nextListState, noticesOf, type ListEvent, type ListState } from './list-state';

const sent: ListEvent<string> = { type: 'sent' };
const fresh = (...records: string[]): ListEvent<string> => ({ type: 'fresh', records });
/**
 * The time comes first because the records are a rest parameter, which must stand last.
 */
const kept = (savedAt: number, ...records: string[]): ListEvent<string> => ({ type: 'kept', records, savedAt });
const failed: ListEvent<string> = { type: 'failed' };

const run = (...events: ListEvent<string>[]): ListState<string> => events.reduce(nextListState, awaiting<string>());

describe('list states', () => {
  // Whether fresh records append or replace depends on keptAt: after fresh('a') it is null, so 'b'
  // and 'c' join; after kept(5, 'k') it is 5, so 'a' replaces 'k' and keptAt returns to null.
  it.each<[string, ListEvent<string>[], string[], Partial<ReturnType<typeof noticesOf>>]>([
    ['awaiting: nothing at all, not even the empty line', [sent], [], {}],
    ['rows', [sent, fresh('a', 'b')], ['a', 'b'], {}],
    ['a second reply appends in arrival order', [sent, fresh('a'), fresh('b', 'c')], ['a', 'b', 'c'], {}],
    ['empty: the empty-state line', [sent, fresh()], [], { empty: true }],
    ['failed: the message and Riprova', [sent, failed], [], { failed: true, retry: true }],
    ['a failure after a fresh reply changes nothing', [sent, fresh('a'), failed], ['a'], {}],
    [
      'failed with a kept reply: its rows, the notice, Riprova',
      [sent, kept(5, 'k'), failed],
      ['k'],
      { keptAt: 5, retry: true },
    ],
    [
      'kept while still awaiting: the notice and Riprova, no failure',
      [sent, kept(5, 'k')],
      ['k'],
      { keptAt: 5, retry: true },
    ],
    ['kept then fresh: the fresh rows replace the kept ones', [sent, kept(5, 'k'), fresh('a')], ['a'], {}],
    ['kept then an empty fresh reply: the empty-state line', [sent, kept(5, 'k'), fresh()], [], { empty: true }],
    ['a kept reply never replaces a fresh one', [sent, fresh('a'), kept(5, 'k')], ['a'], {}],
    ['a kept empty reply: the notice, not the failure', [sent, kept(5), failed], [], { keptAt: 5, retry: true }],
    ['Riprova after a failure: awaiting again, without the message', [sent, failed, sent], [], {}],
    [
      'Riprova over a kept reply keeps its rows and notice',
      [sent, kept(5, 'k'), failed, sent],
      ['k'],
      { keptAt: 5, retry: true },
    ],
    ['Riprova, then fresh: the rows', [sent, failed, sent, fresh('a')], ['a'], {}],
  ])('%s', (_, events, rows, notices) => {
    const state = run(...events);
    expect(state.rows).toEqual(rows);
    // A case names only the notices that differ from the quiet defaults, yet all four are
    // compared, so an unexpected one fails too.
    expect(noticesOf(state)).toEqual({ empty: false, failed: false, keptAt: null, retry: false, ...notices });
  });
});

describe('the offline notice', () => {
  it('gives day, month, hours and minutes with two digits each, in local time', () => {
    // Months count from 0 in Date, so 11 is December and has to print as 12. Building the time
    // from local parts makes the result the same in whatever zone the test runs.
    expect(keptNotice(new Date(2026, 11, 24, 18, 40).getTime())).toBe('Sei offline: dati del 24/12 alle 18:40.');
    expect(keptNotice(new Date(2027, 0, 5, 7, 3).getTime())).toBe('Sei offline: dati del 05/01 alle 07:03.');
  });
});
