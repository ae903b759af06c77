/*
 * Checks the rules for dates, distances and settings, mostly through tables of inputs and expected
 * results. Month-days and the current day are parsed from text and handed to the functions that
 * word an edition or filter a market, so those cases do not depend on the real date. Only the
 * clock tests replace the system time, and they must put it back. Distances and number formats are
 * compared with a second calculation made here, and settings are read from plain objects passed to
 * loadConfig.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigError, hopTrustWarning, loadConfig, NATIVE_ORIGINS } from '../src/config.ts';
import { boundingBox, haversineKm, kmText } from '../src/geo.ts';
import { editionText, matchesFilter, parseMonthDay, todayClock, todayOf, type EventFilter } from '../src/season.ts';

/**
 * For month-days known to be valid: the assertion silences the type only, and a null would pass
 * through.
 */
const md = (s: string) => parseMonthDay(s)!;

describe('edition dates', () => {
  // An edition from 21 November to 6 January spans two years. On 3 January 2027 the one begun in
  // 2026 still runs; on 7 January it is over and the text moves on to 2027. The end day itself
  // still counts, as the market of 13 December will show on its day, while one held on 8 December
  // has moved to the next year by the 10th. The rows also cover the elided articles before 8 and
  // 11.
  it.each([
    // [today, from, to, text]
    ['2026-12-10', '11-21', '01-06', 'dal 21 novembre 2026 al 6 gennaio 2027'],
    ['2027-01-03', '11-21', '01-06', 'dal 21 novembre 2026 al 6 gennaio 2027'],
    ['2027-01-07', '11-21', '01-06', 'dal 21 novembre 2027 al 6 gennaio 2028'],
    ['2026-08-15', '11-21', '01-06', 'dal 21 novembre 2026 al 6 gennaio 2027'],
    ['2026-06-30', '11-21', '01-06', 'dal 21 novembre 2026 al 6 gennaio 2027'],
    ['2026-12-10', '12-08', '12-11', "dall'8 dicembre 2026 all'11 dicembre 2026"],
    ['2026-12-10', '12-01', '01-01', 'dal 1° dicembre 2026 al 1° gennaio 2027'],
    ['2026-12-10', '12-13', '12-13', 'il 13 dicembre 2026'],
    ['2026-12-10', '12-08', '12-08', "l'8 dicembre 2027"],
    ['2028-02-29', '02-01', '03-01', 'dal 1° febbraio 2028 al 1° marzo 2028'],
  ])('on %s a market %s..%s is "%s"', (today, from, to, text) => {
    expect(editionText(md(from), md(to), todayOf(today))).toBe(text);
  });

  // 29 February is refused even though leap years have it, since a month-day carries no year.
  // "1-5" fails for want of two digits in each part.
  it.each(['13-01', '02-29', '00-10', '11-31', '1-5', 'x'])('rejects the month-day %s', (s) => {
    expect(parseMonthDay(s)).toBeNull();
  });
});

describe("today's clock", () => {
  // Without this the faked time would carry over into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('keeps a fixed day whatever the time', () => {
    vi.useFakeTimers({ now: new Date('2027-03-01T12:00:00Z') });
    const today = todayClock('2026-12-10');
    vi.setSystemTime(new Date('2027-05-01T12:00:00Z'));
    expect(today()).toEqual(todayOf('2026-12-10'));
  });

  it("follows the day in Rome, which changes at its midnight, not UTC's", () => {
    // 22:59:30 UTC is 23:59:30 in Rome (CET) on 31 December.
    vi.useFakeTimers({ now: new Date('2026-12-31T22:59:30Z') });
    const today = todayClock(null);
    expect(today()).toEqual(todayOf('2026-12-31'));
    // One second before midnight in Rome, then one second after, with the same clock function: a
    // day remembered from an earlier call must not outlive midnight. At the last step it is still
    // 31 December in UTC.
    vi.setSystemTime(new Date('2026-12-31T22:59:59Z'));
    expect(today()).toEqual(todayOf('2026-12-31'));
    vi.setSystemTime(new Date('2026-12-31T23:00:01Z'));
    expect(today()).toEqual(todayOf('2027-01-01'));
  });
});

describe('event filters', () => {
  // The columns are today, from, to, filter and result. "prossimi" reaches 30 days ahead: from 10
  // December, 9 January is day 30 and counts, 10 January is day 31 and does not. A market that
  // starts today is "incorso" and no longer "prossimi".
  const cases: [string, string, string, EventFilter, boolean][] = [
    ['2026-12-10', '11-27', '01-06', 'incorso', true],
    ['2026-12-10', '12-10', '12-10', 'incorso', true],
    ['2026-12-10', '12-11', '12-20', 'incorso', false],
    ['2026-12-10', '12-11', '12-20', 'prossimi', true],
    ['2026-12-10', '01-09', '01-20', 'prossimi', true],
    ['2026-12-10', '01-10', '01-20', 'prossimi', false],
    ['2026-12-10', '12-10', '12-20', 'prossimi', false],
    ['2026-12-10', '11-01', '11-30', 'prossimi', false],
    // Across the 30 June / 1 July seam of the season year.
    ['2027-06-20', '07-10', '07-20', 'prossimi', true],
    ['2027-06-20', '07-21', '07-30', 'prossimi', false],
    ['2026-12-10', '11-01', '11-30', 'tutti', true],
  ];
  it.each(cases)('on %s a market %s..%s is %s: %s', (today, from, to, filter, expected) => {
    expect(matchesFilter(filter, md(from), md(to), todayOf(today))).toBe(expected);
  });
});

describe('distances', () => {
  it('measures on the sphere', () => {
    // Milano Duomo - Roma Piazza Navona: about 477 km as the crow flies.
    expect(haversineKm(45.4642, 9.19, 41.8992, 12.4731)).toBeGreaterThan(470);
    // With the line above this allows 15 km of play around the expected distance, so a slightly
    // different earth radius still passes.
    expect(haversineKm(45.4642, 9.19, 41.8992, 12.4731)).toBeLessThan(485);
    expect(haversineKm(46, 11, 46, 11)).toBe(0);
  });

  it('writes kilometres the Italian way', () => {
    expect(kmText(12.345)).toBe('12,3');
    // The decimal is written even when it rounds to zero.
    expect(kmText(0.04)).toBe('0,0');
    // Italian groups thousands from five digits on.
    expect(kmText(1234.56)).toBe('1234,6');
    expect(kmText(12345.6)).toBe('12.345,6');
  });

  it('boxes every point within the radius', () => {
    for (const [lat, lon] of [
      [46.5, 11.3],
      [38.1, 15.6],
      [0, 0],
      [-60, 100],
    ]) {
      // The box is asked for 100 km while the points lie at 99.9, which leaves a little room for
      // rounding at the edges.
      const b = boundingBox(lat, lon, 100);
      for (let a = 0; a < 360; a += 15) {
        // A point 99.9 km away in direction a.
        const d = 99.9 / 6371.0088;
        const t = (a * Math.PI) / 180;
        const p1 = (lat * Math.PI) / 180;
        // Latitude reached from p1 after the angle d in direction t. Due north t is 0 and the
        // formula shrinks to asin(sin(p1 + d)), so p2 is p1 + d.
        const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t));
        // Away from the equator the largest change of longitude lies slightly to the pole's side
        // of due east or west, so a box that measured its width along the centre's own parallel
        // would come out too narrow.
        const l2 =
          (lon * Math.PI) / 180 +
          Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
        const plat = (p2 * 180) / Math.PI;
        const plon = (l2 * 180) / Math.PI;
        expect(plat).toBeGreaterThanOrEqual(b.minLat);
        expect(plat).toBeLessThanOrEqual(b.maxLat);
        // Plain comparison is enough here because no starting point is near the 180th meridian,
        // where longitudes jump from 180 to -180.
        expect(plon).toBeGreaterThanOrEqual(b.minLon);
        expect(plon).toBeLessThanOrEqual(b.maxLon);
      }
    }
  });
});

describe('settings', () => {
  it('work with no variables at all', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({ port: 8100, host: '0.0.0.0', today: null, adDivisor: 10, nearbyKm: 100, reportRate: 10 });
    expect(c.corsOrigins).toEqual([...NATIVE_ORIGINS]);
    // Accepts both path separators, so the default path passes on Windows too.
    expect(c.dbFile).toMatch(/server[\\/]data[\\/]velmora\.db$/);
  });

  it('read every VELMORA_ variable', () => {
    const c = loadConfig({
      VELMORA_PORT: '0',
      VELMORA_HOST: '127.0.0.1',
      VELMORA_DB: '/tmp/x.db',
      VELMORA_TODAY: '2026-12-10',
      VELMORA_AD_DIVISOR: '5',
      VELMORA_NEARBY_KM: '42.5',
      VELMORA_REPORT_RATE: '99',
      VELMORA_CORS_ORIGINS: 'https://a.example, https://b.example',
    });
    expect(c).toMatchObject({
      port: 0,
      host: '127.0.0.1',
      dbFile: '/tmp/x.db',
      today: '2026-12-10',
      adDivisor: 5,
      nearbyKm: 42.5,
      reportRate: 99,
    });
    // The configured origins come last in the list, with the blank after the comma removed.
    expect(c.corsOrigins.slice(-2)).toEqual(['https://a.example', 'https://b.example']);
    // Pictures live beside the database unless told otherwise.
    expect(c.imagesDir).toBe('/tmp/immagini');
    expect(loadConfig({ VELMORA_DB: '/tmp/x.db', VELMORA_IMAGES: '/srv/img' }).imagesDir).toBe('/srv/img');
  });

  // Some values have the right form and still fail: 70000 is above the highest port, 30 February
  // does not exist, and a prefix of 33 is longer than an IPv4 address. One bad entry refuses a
  // whole proxy list.
  it.each([
    ['VELMORA_PORT', '80a'],
    ['VELMORA_PORT', '70000'],
    ['VELMORA_TODAY', '2026-02-30'],
    ['VELMORA_TODAY', '10/12/2026'],
    ['VELMORA_AD_DIVISOR', '0'],
    ['VELMORA_NEARBY_KM', 'tanti'],
    ['VELMORA_TRUST_PROXY', 'forse'],
    ['VELMORA_TRUST_PROXY', '10.0.0.1, proxy.example'],
    ['VELMORA_TRUST_PROXY', '10.0.0.0/33'],
    ['VELMORA_TRUST_PROXY', '11'],
    ['VELMORA_HEADERS_TIMEOUT_MS', '10s'],
    ['VELMORA_REQUEST_TIMEOUT_MS', '50'],
    ['VELMORA_MAX_CONNECTIONS', '0'],
  ])('refuse %s=%s with a clear message', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    // Loaded a second time to check the text: the message must contain the variable's name, so
    // that an operator knows which one to correct.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});

describe('VELMORA_TRUST_PROXY', () => {
  // A bare number is a count of hops and the words for yes mean one hop, while addresses, ranges
  // and named ranges stay a list, trimmed of blanks.
  it.each([
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['true', 1],
    ['sì', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.1, 192.168.0.0/16, ::1, loopback', ['10.0.0.1', '192.168.0.0/16', '::1', 'loopback']],
  ])('%j -> %j', (value, expected) => {
    expect(loadConfig({ VELMORA_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    ['1', undefined, true],
    ['2', '::', true],
    ['1', '127.0.0.1', false],
    ['1', '10.0.0.9', false],
    ['10.0.0.5,10.0.0.6', undefined, false],
    ['', undefined, false],
  ])('%j on host %j: warned at start %s', (trust, host, warned) => {
    // Spreading undefined adds no key, so the default host applies in those rows.
    const config = loadConfig({ VELMORA_TRUST_PROXY: trust, ...(host && { VELMORA_HOST: host }) });
    const warning = hopTrustWarning(config);
    expect(warning !== null).toBe(warned);
    if (warning) expect(warning).toMatch(/X-Forwarded-For.*VELMORA_TRUST_PROXY=10\.0\.0\.5/);
  });

  it('refuses a request time-out shorter than the header time-out', () => {
    // The two values are compared with each other: 2000 is below 5000, and the error names the
    // request time-out as the one to change.
    expect(() => loadConfig({ VELMORA_HEADERS_TIMEOUT_MS: '5000', VELMORA_REQUEST_TIMEOUT_MS: '2000' })).toThrow(
      'VELMORA_REQUEST_TIMEOUT_MS',
    );
  });
});

describe('kilometre text', () => {
  it('matches the Italian number format of the platform', () => {
    const intl = new Intl.NumberFormat('it-IT', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
    // The values sit around the points where the text changes shape. 9999.96 rounds up to 10.000,0
    // and so gains a separator that 1234,6 lacks: grouping has to be decided after rounding, not
    // before.
    for (const v of [
      0, 0.04, 0.05, 0.96, 1, 9.99, 12.345, 99.95, 100, 999.94, 1234.56, 9999.96, 12345.6, 123456.78, 1234567.8,
    ])
      expect(kmText(v), String(v)).toBe(intl.format(v));
  });
});
