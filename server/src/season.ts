// Market seasons. A market is stored with the month and day it opens and closes;
// the years are chosen from "today", so the data never goes stale.
//
// Internally a day is an offset in a "season year" that runs 1 July -> 30 June
// (a non-leap calendar: 29 February counts as 28 February). A Christmas season
// that straddles the new year is then one plain interval [start, end].

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const SEASON_MONTHS = [7, 8, 9, 10, 11, 12, 1, 2, 3, 4, 5, 6];
export const SEASON_LENGTH = 365;
/** "prossimi": starting within this many days, not yet started. */
export const UPCOMING_DAYS = 30;

const MONTHS_IT = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];

export interface Day {
  y: number;
  m: number; // 1..12
  d: number; // 1..31
}

export interface Today {
  /** Calendar year in which the current season year started (1 July). */
  seasonYear: number;
  offset: number;
}

/** The day as a part of the response cache's keys: dates in texts change with it. */
export function dayKey(t: Today): string {
  return `${t.seasonYear}-${t.offset}`;
}

/** Offset of a month/day in the season year; 29 February maps to 28 February. */
export function seasonOffset(m: number, d: number): number {
  if (m === 2 && d === 29) d = 28;
  let off = 0;
  for (const sm of SEASON_MONTHS) {
    if (sm === m) return off + d - 1;
    off += MONTH_DAYS[sm - 1];
  }
  throw new RangeError(`mese non valido: ${m}`);
}

/** Parses "MM-DD" (e.g. "11-21") into a season offset, or null when malformed. */
export function parseMonthDay(s: string): number | null {
  const m = /^(\d{2})-(\d{2})$/.exec(s.trim());
  if (!m) return null;
  const mo = +m[1];
  const d = +m[2];
  if (mo < 1 || mo > 12 || d < 1 || d > MONTH_DAYS[mo - 1]) return null;
  return seasonOffset(mo, d);
}

export function monthDayOf(offset: number): { m: number; d: number } {
  let rest = offset;
  for (const sm of SEASON_MONTHS) {
    const len = MONTH_DAYS[sm - 1];
    if (rest < len) return { m: sm, d: rest + 1 };
    rest -= len;
  }
  throw new RangeError(`offset fuori stagione: ${offset}`);
}

export function todayOf(iso: string): Today {
  const [y, m, d] = iso.split('-').map(Number);
  return { seasonYear: m >= 7 ? y : y - 1, offset: seasonOffset(m, d) };
}

/** Today's date in Italy, as YYYY-MM-DD. */
export function italianToday(now: Date = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(now);
}

/** The Italian day, asked of the clock at most once a minute; `fixed` (YYYY-MM-DD, the configuration's) when given. */
export function todayClock(fixed: string | null): () => Today {
  let cachedMinute = -1;
  let cachedToday: Today = todayOf(fixed ?? italianToday());
  return () => {
    if (fixed !== null) return cachedToday;
    const minute = Math.floor(Date.now() / 60_000);
    if (minute !== cachedMinute) {
      cachedMinute = minute;
      cachedToday = todayOf(italianToday());
    }
    return cachedToday;
  };
}

function dayAt(seasonYear: number, offset: number): Day {
  const { m, d } = monthDayOf(offset);
  return { y: m >= 7 ? seasonYear : seasonYear + 1, m, d };
}

/**
 * The dates of a market's current edition: the one running today, or else the
 * next one (this season's if it has not started yet, otherwise next season's).
 */
export function edition(start: number, end: number, today: Today): { from: Day; to: Day } {
  const sy = today.offset <= end ? today.seasonYear : today.seasonYear + 1;
  return { from: dayAt(sy, start), to: dayAt(sy, end) };
}

function dayText(day: Day): string {
  return `${day.d === 1 ? '1°' : day.d} ${MONTHS_IT[day.m - 1]} ${day.y}`;
}

// "dall'8", "all'11": the article elides before a vowel sound.
function elides(day: Day): boolean {
  return day.d === 8 || day.d === 11;
}

/** "dal 21 novembre 2026 al 6 gennaio 2027"; one-day markets: "l'8 dicembre 2026". */
export function editionText(start: number, end: number, today: Today): string {
  const { from, to } = edition(start, end, today);
  if (start === end) return `${elides(from) ? "l'" : 'il '}${dayText(from)}`;
  const fromWord = elides(from) ? "dall'" : 'dal ';
  const toWord = elides(to) ? "all'" : 'al ';
  return `${fromWord}${dayText(from)} ${toWord}${dayText(to)}`;
}

export type EventFilter = 'incorso' | 'prossimi' | 'tutti';

/**
 * SQL condition on columns `inizio`/`fine` for a filter, with its parameters.
 * "prossimi" also looks across the 30 June -> 1 July seam of the season year.
 */
export function filterSql(filter: EventFilter, today: Today, alias = 'm'): { sql: string; params: number[] } {
  const t = today.offset;
  if (filter === 'tutti') return { sql: 'TRUE', params: [] };
  if (filter === 'incorso') return { sql: `(${alias}.inizio <= ? AND ${alias}.fine >= ?)`, params: [t, t] };
  return {
    sql: `((${alias}.inizio > ? AND ${alias}.inizio <= ?) OR ${alias}.inizio <= ?)`,
    params: [t, t + UPCOMING_DAYS, t + UPCOMING_DAYS - SEASON_LENGTH],
  };
}

/** The same rule in plain code, for callers that hold rows already. */
export function matchesFilter(filter: EventFilter, start: number, end: number, today: Today): boolean {
  const t = today.offset;
  if (filter === 'tutti') return true;
  if (filter === 'incorso') return start <= t && end >= t;
  return (start > t && start <= t + UPCOMING_DAYS) || start <= t + UPCOMING_DAYS - SEASON_LENGTH;
}
