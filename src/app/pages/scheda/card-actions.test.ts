/*
 * Runs CardActions on recording fakes and checks what reaches them: the favourites JSON, the share
 * content, the toasts and the calendar addresses. Each test calls setUp, which configures a fresh
 * TestBed and returns the actions together with the arrays its fakes fill. The favourites store
 * itself is not replaced, only the storage under it, so the star test covers the path from toggle
 * to written JSON.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';

import { FakeFeedback } from '../../../testing/browsing-fakes';
import { FeedbackService } from '../../core/feedback.service';
import { CALENDAR_OPENER } from '../../platform/calendar-opener';
import { FAVOURITES_STORAGE } from '../../platform/favourites-storage';
import { SHARE, ShareContent, ShareOutcome } from '../../platform/share';
import { AccessProviders } from '../../providers/access-providers';
import type { MarketDetail } from '../../providers/records';
import { CardActions, LINK_COPIED } from './card-actions';

/**
 * Only Nome, Comune and DataSvolgimento show up in the expected values below.
 */
const scheda: MarketDetail = {
  Locandina: '',
  Nome: 'Mercatino di Natale',
  Comune: 'Bolzano',
  DataSvolgimento: 'dal 27 novembre 2026 al 6 gennaio 2027',
  OrarioSvolgimento: '10-19',
  Indirizzo: 'Piazza Walther',
  Dettagli: '',
  LatLongOK: '46.49,11.35',
};

/**
 * `outcome` is what the share fake answers after recording the content. The arrays are returned by
 * reference, so entries pushed later are visible to the test.
 */
function setUp(outcome: ShareOutcome = 'shared') {
  const shared: ShareContent[] = [];
  const opened: string[] = [];
  const writes: string[] = [];
  const feedback = new FakeFeedback();
  TestBed.configureTestingModule({
    providers: [
      CardActions,
      { provide: FeedbackService, useValue: feedback },
      { provide: AccessProviders, useValue: { calendarBase: 'https://velmora.test/Velmora/calendario/' } },
      { provide: SHARE, useValue: { share: async (c: ShareContent) => (shared.push(c), outcome) } },
      { provide: CALENDAR_OPENER, useValue: { open: (url: string) => opened.push(url) } },
      {
        provide: FAVOURITES_STORAGE,
        useValue: { read: async () => null, write: async (v: string) => void writes.push(v) },
      },
    ],
  });
  return { actions: TestBed.inject(CardActions), shared, opened, writes, feedback };
}

/**
 * toggleStar returns nothing to await; a zero-delay timer fires after the promise callbacks
 * already queued, by which time the write has been recorded.
 */
const settle = () => new Promise((r) => setTimeout(r));

describe('CardActions', () => {
  it('the star saves the market with its name and town, and takes it out again', async () => {
    const { actions, writes } = setUp();
    const id = signal('7');
    const starred = actions.starred(id);
    actions.toggleStar('7', scheda);
    await settle();
    expect(starred()).toBe(true);
    expect(JSON.parse(writes.at(-1)!)).toEqual([{ id: '7', nome: 'Mercatino di Natale', comune: 'Bolzano' }]);
    // The same computed signal must follow the id: '8' is not in the list, so it turns false
    // without a new call to starred.
    id.set('8');
    expect(starred()).toBe(false);
    // The toggle goes by its own argument, so '7' is removed although the signal still holds '8'.
    actions.toggleStar('7', scheda);
    await settle();
    id.set('7');
    expect(starred()).toBe(false);
    expect(JSON.parse(writes.at(-1)!)).toEqual([]);
  });

  it.each<[ShareOutcome, string[]]>([
    ['shared', []],
    ['dismissed', []],
    ['failed', []],
    ['copied', [LINK_COPIED]],
  ])('sharing that ends %s shows %j', async (outcome, toasts) => {
    const { actions, shared, feedback } = setUp(outcome);
    await actions.share('7', scheda);
    expect(shared).toEqual([
      {
        title: 'Mercatino di Natale',
        text: 'Mercatino di Natale – Bolzano, dal 27 novembre 2026 al 6 gennaio 2027',
        url: `${document.location.origin}/scheda/7`,
      },
    ]);
    expect(feedback.toasts).toEqual(toasts);
  });

  it('opens the calendar file of the market at the data service, the id kept one path segment', () => {
    const { actions, opened } = setUp();
    actions.addToCalendar('17');
    // encodeURIComponent turns each slash into %2F and leaves the dots, so '1/../x' cannot climb
    // out of the calendar folder.
    actions.addToCalendar('1/../x');
    expect(opened).toEqual([
      'https://velmora.test/Velmora/calendario/17.ics',
      'https://velmora.test/Velmora/calendario/1%2F..%2Fx.ics',
    ]);
  });
});
