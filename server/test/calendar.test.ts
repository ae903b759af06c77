/*
 * Calendar files are built from small in-memory entries and checked in two ways: the raw text for
 * the exact bytes of the format, and the result of ical.js for what a calendar app would read. The
 * entry builder supplies a complete market that a test varies field by field, and the event helper
 * turns the generated text back into an event. Nothing is shared but constants, so the tests can
 * run in any order.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { calendarFile, escapeText, type CalendarEntry } from '../src/calendar.ts';
import type { Day } from '../src/season.ts';

/**
 * The month stays as written, 11 for November, and is not zero-based as in a Date. The parts are
 * not checked, so a malformed text would give NaN or undefined fields.
 */
const day = (iso: string): Day => {
  const [y, m, d] = iso.split('-').map(Number);
  return { y, m, d };
};

/**
 * The overrides are spread last and therefore win over the defaults.
 */
const entry = (over: Partial<CalendarEntry> = {}): CalendarEntry => ({
  id: 42,
  nome: 'Mercatino di Natale',
  comune: 'Bolzano',
  indirizzo: 'Piazza Walther',
  orario: '10-19',
  from: day('2026-11-27'),
  to: day('2027-01-06'),
  link: 'https://velmora.example.it/scheda/42',
  ...over,
});

/**
 * The milliseconds are there on purpose: DTSTAMP must come out as 20261225T010203Z, with the
 * fraction dropped.
 */
const STAMP = new Date('2026-12-25T01:02:03.456Z');

function event(ics: string) {
  const vevent = new ICAL.Component(ICAL.parse(ics)).getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no VEVENT');
  return new ICAL.Event(vevent);
}

describe('calendar file', () => {
  // The rows cover a range across New Year, an end on 31 December, a single day, and month ends of
  // 28 and 30 days. February 2028 has a 29th, so its row ends on 20280229 where 2027 gives
  // 20270301.
  it.each([
    // [first day, last day, DTSTART, DTEND (the day after the last)]
    ['2026-11-27', '2027-01-06', '20261127', '20270107'],
    ['2026-12-26', '2026-12-31', '20261226', '20270101'],
    ['2026-12-08', '2026-12-08', '20261208', '20261209'],
    ['2027-02-01', '2027-02-28', '20270201', '20270301'],
    ['2028-02-01', '2028-02-28', '20280201', '20280229'],
    ['2026-11-01', '2026-11-30', '20261101', '20261201'],
  ])('an edition from %s to %s is an all-day event %s..%s, the end exclusive', (from, to, start, end) => {
    const ics = calendarFile(entry({ from: day(from), to: day(to) }), 'velmora.example.it', STAMP);
    // The line breaks on both sides pin the whole line, so a time or a further parameter after the
    // date would fail.
    expect(ics).toContain(`\r\nDTSTART;VALUE=DATE:${start}\r\n`);
    expect(ics).toContain(`\r\nDTEND;VALUE=DATE:${end}\r\n`);
    const e = event(ics);
    expect(e.startDate.isDate).toBe(true);
    expect(e.startDate.toString()).toBe(`${from}`);
    expect(e.endDate.toString()).toBe(`${end.slice(0, 4)}-${end.slice(4, 6)}-${end.slice(6)}`);
  });

  it('has the envelope calendar apps require, CRLF line ends, and a UID that stays for the same edition', () => {
    const a = calendarFile(entry(), 'velmora.example.it', STAMP);
    // Another name and another stamp must leave the UID alone, or an app would import the same
    // edition twice.
    const b = calendarFile(entry({ nome: 'Altro nome' }), 'velmora.example.it', new Date());
    const next = calendarFile(entry({ from: day('2027-11-26'), to: day('2028-01-06') }), 'velmora.example.it', STAMP);
    expect(a.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:')).toBe(true);
    expect(a.endsWith('END:VEVENT\r\nEND:VCALENDAR\r\n')).toBe(true);
    // Once the CRLF pairs are gone, a lone CR or LF is the only kind of line break left to find.
    expect(a.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(a).toContain('\r\nDTSTAMP:20261225T010203Z\r\n');
    const uid = (ics: string) => event(ics).uid;
    expect(uid(a)).toBe('mercatino-42-2026@velmora.example.it');
    expect(uid(b)).toBe(uid(a));
    expect(uid(next)).not.toBe(uid(a));
  });

  it('puts address and town in LOCATION, hours and link in DESCRIPTION; a missing address or hours leaves no stray text', () => {
    const full = event(calendarFile(entry(), 'h', STAMP));
    expect(full.summary).toBe('Mercatino di Natale');
    expect(full.location).toBe('Piazza Walther, Bolzano');
    expect(full.description).toBe('Orari: 10-19\nhttps://velmora.example.it/scheda/42');
    // A blank of one space counts as missing hours, just like an empty text.
    const bare = event(calendarFile(entry({ indirizzo: '', orario: ' ' }), 'h', STAMP));
    expect(bare.location).toBe('Bolzano');
    expect(bare.description).toBe('https://velmora.example.it/scheda/42');
  });

  it('escapes backslashes, commas, semicolons and line breaks as TEXT values', () => {
    // The pair \r\n becomes one escaped break, not two.
    expect(escapeText('a\\b, c; d\ne\r\nf\rg')).toBe('a\\\\b\\, c\\; d\\ne\\nf\\ng');
    expect(escapeText('tab\tok, bell\u0007 gone')).toBe('tab\tok\\, bell gone');
  });

  // The run of 90 two-byte letters holds 180 octets without a space, so lines must be folded
  // inside it; the emoji take four octets apiece.
  const long = 'Mercatino dell’Avvento – città di Brunico, già «Christkindlmarkt»; ' + 'è'.repeat(90) + ' 🎄🎅';
  it.each([
    ['commas and semicolons', 'Fiera di Santa Lucia, Piazza; Vicolo, 3', 'Verona'],
    ['line breaks', 'Riga uno\nRiga due\r\nRiga tre', 'Merano'],
    ['non-ASCII folded at character bounds', long, 'Vipiteno – Sterzing'],
    ['a backslash', 'C:\\mercato\\natale', 'Aosta'],
  ])('%s: every line is at most 75 octets and the texts read back unchanged', (_, nome, comune) => {
    const orario = `${nome}\n${nome}`;
    const ics = calendarFile(entry({ nome, comune, indirizzo: nome, orario }), 'velmora.example.it', STAMP);
    // The limit is in octets, so the length of the string would be the wrong measure.
    for (const line of ics.split('\r\n')) expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
    const e = event(ics);
    // CRLF and CR read back as a plain LF, so the expected text is normalised the same way.
    expect(e.summary).toBe(nome.replace(/\r\n?/g, '\n'));
    expect(e.location).toBe(`${nome}, ${comune}`.replace(/\r\n?/g, '\n'));
    expect(e.description).toBe(`Orari: ${orario}\nhttps://velmora.example.it/scheda/42`.replace(/\r\n?/g, '\n'));
  });
});
