/*
 * Drives the place search against a fake server whose recorded requests are answered or failed by
 * hand, in whatever order a test needs. The render helper builds a new component and collects the
 * places it emits. Tests call the search method directly, which bypasses the field's 200 ms
 * debounce, then await draw before reading the page, because changed signals show there after the
 * next change detection.
 */
import { TestBed } from '@angular/core/testing';

import { fakes, textOf } from '../../../testing/browsing-fakes';
import type { ComuneRow } from '../../providers/records';
import { NO_MUNICIPALITY_FOUND, PlaceSearchComponent, SEARCH_FAILED } from './place-search.component';

const TRENTO: ComuneRow = {
  Id: 22205,
  Comune: 'Trento',
  Sigla: 'TN',
  Regione: 'Trentino-Alto Adige/Südtirol',
  Lat: 46.06787,
  Long: 11.12108,
};
const TRENTOLA: ComuneRow = {
  Id: 61094,
  Comune: 'Trentola Ducenta',
  Sigla: 'CE',
  Regione: 'Campania',
  Lat: 40.97,
  Long: 14.17,
};

function render() {
  const f = fakes();
  TestBed.configureTestingModule({ imports: [PlaceSearchComponent], providers: f.providers });
  const fixture = TestBed.createComponent(PlaceSearchComponent);
  fixture.detectChanges();
  const chosen: ComuneRow[] = [];
  fixture.componentInstance.chosen.subscribe((c) => chosen.push(c));
  const el: HTMLElement = fixture.nativeElement;
  const draw = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { ...f, search: fixture.componentInstance, el, draw, chosen };
}

const suggestions = (el: HTMLElement) => [...el.querySelectorAll('.suggestions ion-item')].map(textOf);

describe('PlaceSearchComponent', () => {
  it('sends texts of 2 to 60 characters, and shows only the reply to the latest', async () => {
    const s = render();
    s.search.search('t');
    // One character over the limit of 60; the text before it is one short of the minimum of 2.
    s.search.search('a'.repeat(61));
    expect(s.server.sent).toEqual([]);

    s.search.search('tre');
    s.search.search(' trento ');
    expect(s.server.sent.map((r) => [r.file, r.json])).toEqual([
      ['cerca_comune.cfm', '{"testo":"tre"}'],
      ['cerca_comune.cfm', '{"testo":"trento"}'],
    ]);
    // The four searches took tickets 1 to 4. This reply belongs to ticket 4 and shows; the one
    // after it carries ticket 3 and is dropped, so Trentola never appears.
    s.server.sent[1].answer({ result: [TRENTO] });
    s.server.sent[0].answer({ result: [TRENTO, TRENTOLA] });
    await s.draw();
    expect(suggestions(s.el)).toEqual(['Trento (TN) Trentino-Alto Adige/Südtirol']);
  });

  it('a tap hands the place over and closes the suggestions; a late reply then changes nothing', async () => {
    const s = render();
    s.search.search('tren');
    s.search.search('trento');
    s.server.sent[1].answer({ result: [TRENTO, TRENTOLA] });
    await s.draw();
    (s.el.querySelectorAll('.suggestions ion-item')[1] as HTMLElement).click();
    // The two searches took tickets 1 and 2 and the tap raised the counter to 3, so this reply to
    // ticket 1 cannot reopen the list.
    s.server.sent[0].answer({ result: [TRENTO] });
    await s.draw();
    expect(s.chosen).toEqual([TRENTOLA]);
    expect(suggestions(s.el)).toEqual([]);
  });

  it('says when nothing matches and when the search failed; a shorter text clears the line', async () => {
    const s = render();
    s.search.search('zzz');
    s.server.sent[0].answer({ result: [] });
    await s.draw();
    expect(textOf(s.el.querySelector('.outcome')!)).toBe(NO_MUNICIPALITY_FOUND);

    s.search.search('trento');
    s.server.sent[1].fail();
    await s.draw();
    expect(textOf(s.el.querySelector('.outcome')!)).toBe(SEARCH_FAILED);

    // Too short to be sent, yet it still clears the line left by the failure.
    s.search.search('t');
    await s.draw();
    expect(s.el.querySelector('.outcome')).toBeNull();
  });
});
