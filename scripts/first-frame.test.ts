/*
 * Checks how a template's app-frame tag becomes the markup of a first frame. The first group feeds
 * small strings to frameOf and hand-made frames to frameMarkup, so it needs no files. The second
 * reads the real route table and templates once through routeFrames, and its tests share the
 * resulting map from route path to an md and an ios string. A change to a screen's title or frame
 * inputs can therefore fail here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { frameMarkup, frameOf, routeFrames } from './first-frame.mjs';

const app = join(import.meta.dirname, '..', 'src', 'app');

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
    // The tag is wrapped in other markup, so it has to be found inside a larger template.
    // toMatchObject compares only the keys a row lists: the last row checks toolbarColor alone.
    expect(frameOf(`<div>\n${tag}\n  <p>…</p>\n</app-frame></div>`)).toMatchObject(expected);
  });

  it('is none for a screen drawn without the frame', () => {
    expect(frameOf('<ion-header></ion-header>')).toBeNull();
  });

  it('writes the title as text, whatever it holds', () => {
    const frame = { titolo: 'A <b>&</b> "B"', back: false, logo: false, toolbarColor: null, contentColor: 'danger' };
    expect(frameMarkup(frame, 'md')).toContain('A &lt;b&gt;&amp;&lt;/b&gt; &quot;B&quot;</span>');
  });
});

describe('every screen of the route table', () => {
  // The callback turns a module path from the route table into its template by adding .html under
  // src/app.
  const frames = routeFrames(readFileSync(join(app, 'app-routing.module.ts'), 'utf8'), (module) =>
    readFileSync(join(app, `${module}.html`), 'utf8'),
  );

  it('has its frame in both looks, but the photo viewer, which has none', () => {
    expect(frames.has('imagemodal')).toBe(false);
    expect([...frames.keys()]).toEqual(expect.arrayContaining(['home', 'scheda/:idscheda', 'eventi/:tipologia']));
    // An exact count: adding or removing a framed route means changing this number.
    expect(frames.size).toBe(13);
    for (const { md, ios } of frames.values()) {
      expect(md).toContain('first-frame-md');
      expect(ios).toContain('first-frame-ios');
    }
  });

  it('draws what each template says: home without a back arrow, the card without the logo', () => {
    // A missing route becomes an empty string, which fails the title check first; the
    // not.toContain checks alone would pass on it.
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
});
