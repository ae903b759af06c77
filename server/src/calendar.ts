// One market's current edition as an iCalendar file (RFC 5545): a single
// all-day event that calendar apps import as it is.
import type { Day } from './season.ts';

export interface CalendarEntry {
  id: number;
  nome: string;
  comune: string;
  indirizzo: string;
  orario: string;
  /** First and last day of the edition, both open. */
  from: Day;
  to: Day;
  /** The market's card in the app. */
  link: string;
}

const MAX_OCTETS = 75;
// eslint-disable-next-line no-control-regex -- the control characters a TEXT value drops
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/g;
const CRLF = '\r\n';

/** A TEXT value: backslash, semicolon, comma and line breaks escaped; other control characters dropped. */
export function escapeText(value: string): string {
  return value
    .replace(/\r\n?/g, '\n')
    .replace(CONTROL, '')
    .replace(/[\\;,]/g, (c) => '\\' + c)
    .replace(/\n/g, '\\n');
}

/**
 * Splits a content line into lines of at most 75 octets of UTF-8, each
 * continuation opening with one space; a character is never cut in two.
 */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch, 'utf8');
    if (octets + size > MAX_OCTETS) {
      out.push(current);
      current = ' ';
      octets = 1;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join(CRLF);
}

function date(day: Day): string {
  return `${day.y}${String(day.m).padStart(2, '0')}${String(day.d).padStart(2, '0')}`;
}

/** The day after, across month and year ends: DTEND of an all-day event is exclusive. */
export function nextDay(day: Day): Day {
  const t = new Date(Date.UTC(day.y, day.m - 1, day.d + 1));
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

function stampOf(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/**
 * The calendar file. The UID is the market and the year its edition opens, so
 * adding the same edition twice updates one event instead of making two.
 */
export function calendarFile(e: CalendarEntry, uidDomain: string, stamp: Date): string {
  const location = e.indirizzo.trim() === '' ? e.comune : `${e.indirizzo}, ${e.comune}`;
  const description = (e.orario.trim() === '' ? '' : `Orari: ${e.orario}\n`) + e.link;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Velmora//Mercatini di Natale//IT',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:mercatino-${e.id}-${e.from.y}@${uidDomain}`,
    `DTSTAMP:${stampOf(stamp)}`,
    `DTSTART;VALUE=DATE:${date(e.from)}`,
    `DTEND;VALUE=DATE:${date(nextDay(e.to))}`,
    `SUMMARY:${escapeText(e.nome)}`,
    `LOCATION:${escapeText(location)}`,
    `DESCRIPTION:${escapeText(description)}`,
    `URL:${e.link}`,
    'TRANSP:TRANSPARENT',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}
