// Each screen's frame (toolbar, back arrow, logo, title, content colour) as
// plain markup, read from the screen's own template (and a title the address
// tells, from the table the screens read too): the service writes it into
// the page it sends for an address, so the browser paints the screen's frame
// from the page and its styles alone, before the app has loaded. The app drops
// it once its first screen has entered.
import { routeTable } from './route-chunks.mjs';

/** Marks the drawn frame, so that the app can find and remove it. */
export const FRAME_CLASS = 'first-frame';

const COLOUR = /^[a-z]+$/;

/**
 * The back arrow of each look, taken from the frame's own template, which
 * draws the same arrows while the back button's code comes.
 * @param {string} frameTemplate
 * @returns {{ md: string, ios: string }}
 */
export function arrowsOf(frameTemplate) {
  /** @type {Partial<Record<string, string>>} */
  const arrows = {};
  for (const [svg, look] of frameTemplate.matchAll(/<svg class="arrow-(md|ios)"[\s\S]*?<\/svg>/g)) {
    arrows[look] = svg.replace(/\s+/g, ' ');
  }
  if (!arrows.md || !arrows.ios) throw new Error('il modello della cornice non disegna le frecce dei due aspetti');
  return { md: arrows.md, ios: arrows.ios };
}

/**
 * The frame a page template asks for, from its `<app-frame>` tag: only what is
 * written out (a bound title is known only once the data is there).
 * @param {string} template
 * @returns {{ titolo: string | null, back: boolean, logo: boolean, toolbarColor: string | null, contentColor: string } | null}
 */
export function frameOf(template) {
  const tag = /<app-frame\b([^>]*)>/.exec(template)?.[1];
  if (tag === undefined) return null;
  /** @param {string} name */
  const attr = (name) => new RegExp(`(?:^|\\s)${name}="([^"]*)"`).exec(tag)?.[1];
  /** @param {string} name */
  const flag = (name) => attr(`\\[${name}\\]`) !== 'false';
  /** @param {string} name */
  const colour = (name) => {
    const value = attr(name);
    return value !== undefined && COLOUR.test(value) ? value : null;
  };
  return {
    titolo: attr('titolo') ?? null,
    back: flag('back'),
    logo: flag('logo'),
    toolbarColor: colour('toolbarColor'),
    contentColor: colour('contentColor') ?? 'danger',
  };
}

/** @type {Record<string, string>} */
const ENTITIES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
/** @param {string} text */
const escape = (text) => text.replace(/[&<>"]/g, (c) => ENTITIES[c] ?? c);

/**
 * The frame's markup in one look. Hidden from assistive technology: the screen
 * itself brings the heading and the back button a moment later.
 * @param {NonNullable<ReturnType<typeof frameOf>>} frame
 * @param {'md' | 'ios'} look
 * @param {string} arrow the look's back arrow, as the frame's template draws it
 */
export function frameMarkup(frame, look, arrow = '') {
  const colours = [`--first-frame-content: var(--ion-color-${frame.contentColor})`];
  if (frame.toolbarColor) {
    colours.push(
      `--first-frame-bar: var(--ion-color-${frame.toolbarColor})`,
      `--first-frame-text: var(--ion-color-${frame.toolbarColor}-contrast)`,
      `--first-frame-back: var(--ion-color-${frame.toolbarColor}-contrast)`,
    );
  }
  const parts = [
    frame.back && `<span class="${FRAME_CLASS}-back">${arrow}</span>`,
    frame.logo && '<img src="assets/immagini/logo.png" width="40" height="40" alt="">',
    `<span class="${FRAME_CLASS}-title">${escape(frame.titolo ?? '')}</span>`,
  ].filter(Boolean);
  return (
    `<div class="${FRAME_CLASS} ${FRAME_CLASS}-${look}" aria-hidden="true" style="${colours.join('; ')}">` +
    `<div class="${FRAME_CLASS}-bar">${parts.join('')}</div></div>`
  );
}

const SEGMENT = /^[\w-]+$/;

/**
 * The addresses whose screen's title the address itself tells (the event screens' by their
 * `tipologia`), each with its title: the route pattern with that parameter written out, one per
 * value of the table. Only for a frame whose template leaves the title to the screen's code.
 * @param {string} pattern the route table's pattern: `eventi/:tipologia`
 * @param {NonNullable<ReturnType<typeof frameOf>>} frame
 * @param {Record<string, Record<string, string>>} titles by parameter name, then value
 * @returns {{ path: string, frame: NonNullable<ReturnType<typeof frameOf>> }[]}
 */
export function titledByAddress(pattern, frame, titles) {
  if (frame.titolo !== null) return [];
  const parts = pattern.split('/');
  const at = parts.findIndex((part) => part.startsWith(':') && Object.hasOwn(titles, part.slice(1)));
  if (at < 0) return [];
  return Object.entries(titles[parts[at].slice(1)]).map(([value, titolo]) => {
    if (!SEGMENT.test(value)) throw new Error(`titolo per ${pattern}: "${value}" non è un segmento d'indirizzo`);
    return { path: parts.with(at, value).join('/'), frame: { ...frame, titolo } };
  });
}

/**
 * Every lazily loaded route's frame in both looks, from the route table's source
 * and the templates beside each screen's component; with the addresses that tell
 * the screen's title (`titledByAddress`), each with its frame.
 * @param {string} routingSource the route table's file
 * @param {(module: string) => string | null} readTemplate a component module's template (`pages/home/home.page`)
 * @param {Record<string, Record<string, string>>} [titles] the titles the address tells, by parameter, then value
 * @returns {Map<string, { frame: NonNullable<ReturnType<typeof frameOf>>, md: string, ios: string, byAddress: { path: string, md: string, ios: string }[] }>}
 *   by route pattern; screens without a frame are left out
 */
export function routeFrames(routingSource, readTemplate, titles = {}) {
  const arrows = arrowsOf(readTemplate('frame/frame.component') ?? '');
  /** @param {NonNullable<ReturnType<typeof frameOf>>} frame */
  const looks = (frame) => ({ md: frameMarkup(frame, 'md', arrows.md), ios: frameMarkup(frame, 'ios', arrows.ios) });
  const frames = new Map();
  for (const { path, module } of routeTable(routingSource)) {
    const template = readTemplate(module);
    const frame = template === null ? null : frameOf(template);
    if (frame) {
      const byAddress = titledByAddress(path, frame, titles).map((a) => ({ path: a.path, ...looks(a.frame) }));
      frames.set(path, { frame, ...looks(frame), byAddress });
    }
  }
  return frames;
}
