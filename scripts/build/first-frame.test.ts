/*
 * Checks the drawn frames at two levels: single functions on tags and frames written out here,
 * then the whole route table on the app's real sources. The first groups fix how a tag becomes a
 * frame, how a title is escaped and how an address gives one. The last builds all the frames once
 * and reads that shared map in each test, so a change to the app's routes, templates or title
 * table can fail it without any change to the build script.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { frameMarkup, frameOf, routeFrames, titledByAddress } from './first-frame.mjs';

const app = join(__dirname, '..', '..', 'src', 'app');

describe('the frame a template asks for', () => {
  it.each([
    [
      '<app-frame titolo="Mercatini in Italia">',
      { titolo: 'Mercatini in Italia', back: true, logo: true, toolbarColor: null, contentColor: 'danger' },
    ],
    [
      '<app-frame titolo="Dettagli Mercatino" [logo]="false" toolbarColor="danger" contentColor="medium">',
      { titolo: 'Dettagli Mercatino', back: true, logo: false, toolbarColor: 'danger', contentColor: 'medium' },
    ],
    // Known only with the data: no title is drawn.
    ['<app-frame [titolo]="titolo()" [back]="false">', { titolo: null, back: false, logo: true }],
    // Anything but a colour's name stays out of the page's style.
    ['<app-frame titolo="X" toolbarColor="red; background: url(x)">', { toolbarColor: null }],
  ])('%s', (tag, expected) => {
    // The tag sits inside other markup because it has to be found anywhere in a template. Only the
    // keys a row lists are compared: the bound title's row leaves both colours unchecked, and the
    // last row looks at toolbarColor alone.
    expect(frameOf(`<div>\n${tag}\n  <p>…</p>\n</app-frame></div>`)).toMatchObject(expected);
  });

  it('is none for a screen drawn without the frame', () => {
    expect(frameOf('<ion-header></ion-header>')).toBeNull();
  });

  it('writes the title as text, whatever it holds', () => {
    const frame = { titolo: 'A <b>&</b> "B"', back: false, logo: false, toolbarColor: null, contentColor: 'danger' };
    // Escaping goes over the text in a single pass, so the ampersand of a new &lt; is not escaped
    // again.
    expect(frameMarkup(frame, 'md')).toContain('A &lt;b&gt;&amp;&lt;/b&gt; &quot;B&quot;</span>');
  });
});

describe('the addresses that tell the title', () => {
  // A null titolo is what lets the address supply the title; with any string there,
  // titledByAddress returns an empty list.
  const bound = { titolo: null, back: true, logo: true, toolbarColor: null, contentColor: 'danger' };
  const titles = { tipologia: { incorso: 'Eventi in corso', prossimi: 'Prossimi Eventi' } };

  it.each([
    ['eventi/:tipologia', bound, ['eventi/incorso Eventi in corso', 'eventi/prossimi Prossimi Eventi']],
    [
      'eventiregione/:idregione/:tipologia',
      bound,
      ['eventiregione/:idregione/incorso Eventi in corso', 'eventiregione/:idregione/prossimi Prossimi Eventi'],
    ],
    // A title written in the template is drawn already; one known only with the data, never.
    ['eventi/:tipologia', { ...bound, titolo: 'Eventi' }, []],
    ['mercatiniregione/:idregione', bound, []],
  ])('%s', (pattern, frame, expected) => {
    // Only a parameter that the titles table has as a key is written out. In
    // eventiregione/:idregione/:tipologia the first parameter is passed over and stays a
    // placeholder, while the second gives one path for each of its two values.
    expect(titledByAddress(pattern, frame, titles).map((a) => `${a.path} ${a.frame.titolo}`)).toEqual(expected);
  });

  it('refuses a value that is no address segment', () => {
    expect(() => titledByAddress('eventi/:tipologia', bound, { tipologia: { 'a/b': 'X' } })).toThrow(/segmento/);
  });
});

describe('every screen of the route table', () => {
  // Built while the tests are being collected, so a template that cannot be read stops the whole
  // group: this reader throws instead of returning null.
  const frames = routeFrames(
    readFileSync(join(app, 'app-routing.module.ts'), 'utf8'),
    (module) => readFileSync(join(app, `${module}.html`), 'utf8'),
    JSON.parse(readFileSync(join(app, 'browsing', 'address-titles.json'), 'utf8')),
  );

  it('has its frame in both looks, but the photo viewer, which has none', () => {
    expect(frames.has('imagemodal')).toBe(false);
    expect([...frames.keys()]).toEqual(expect.arrayContaining(['home', 'scheda/:idscheda', 'eventi/:tipologia']));
    // Counts the routes whose template has a frame, so adding or removing such a screen means
    // changing this number.
    expect(frames.size).toBe(13);
    for (const { md, ios } of frames.values()) {
      expect(md).toContain('first-frame-md');
      expect(ios).toContain('first-frame-ios');
    }
  });

  it('draws what each template says: home without a back arrow, the card without the logo', () => {
    // A missing route becomes an empty string, which would pass the negative checks below; the
    // check for the title is what makes it fail.
    const home = frames.get('home')?.md ?? '';
    expect(home).toContain('MERCATINI DI NATALE');
    expect(home).not.toContain('first-frame-back');
    const card = frames.get('scheda/:idscheda')?.ios ?? '';
    expect(card).toContain('Dettagli Mercatino');
    expect(card).not.toContain('<img');
    expect(card).toContain('--first-frame-bar: var(--ion-color-danger)');
    // The arrows the frame draws while the back button's code comes: iOS's chevron, md's arrow.
    expect(card).toContain('<path d="M328 112 184 256l144 144"');
    expect(frames.get('mercatiniitalia')?.md).toContain('<path d="M244 400 100 256l144-144M120 256h292"');
  });

  it('draws the title that the address tells on the event screens, in both looks, and only there', () => {
    const told = [...frames].flatMap(([pattern, f]) => f.byAddress.map((a) => [pattern, a] as const));
    // The order counts too: patterns as the route table lists them, then the values as
    // address-titles.json does.
    expect(told.map(([, a]) => a.path)).toEqual([
      'eventi/incorso',
      'eventi/prossimi',
      'eventiregione/:idregione/incorso',
      'eventiregione/:idregione/prossimi',
      'eventiprovincia/:idprovincia/incorso',
      'eventiprovincia/:idprovincia/prossimi',
    ]);
    for (const [pattern, a] of told) {
      const title = a.path.endsWith('prossimi') ? 'Prossimi Eventi' : 'Eventi in corso';
      expect(a.md).toContain(`first-frame-title">${title}</span>`);
      expect(a.ios).toContain(`first-frame-title">${title}</span>`);
      // The same frame as the pattern's otherwise, which stays for any other value.
      expect(a.md.replace(title, '')).toBe(frames.get(pattern)?.md);
    }
  });
});
