/*
 * Checks what the browsing screens share: row colours, the texts made from server values, the
 * market row as drawn, and the order of the route table. The text and colour functions are called
 * directly with tables of inputs. The market row is rendered inside a host component that sets its
 * inputs through signals and counts its taps. The route checks read the real table without
 * navigating.
 */
import { Component, signal } from '@angular/core';
import type { Route } from '@angular/router';
import { TestBed } from '@angular/core/testing';

import { routes } from '../app-routing.module';
import { MarketRowComponent } from './market-row.component';
import { hasAddressLine, nameOf, shown, eventsTitle } from './row-text';
import { LIGHT_DANGER, PRIMARY_SECONDARY, stripe } from './striping';

describe('row striping', () => {
  // The colour follows the parity of the index: 0, 2 and 10 give the even role, 1 and 3 the odd
  // one. Both colour pairs are checked against the same index.
  it.each([
    [0, 'light', 'primary'],
    [1, 'danger', 'secondary'],
    [2, 'light', 'primary'],
    [3, 'danger', 'secondary'],
    [10, 'light', 'primary'],
  ])('row index %i takes %s on the area lists and %s on the nearby list', (index, areas, nearby) => {
    expect(stripe(index, LIGHT_DANGER)).toBe(areas);
    expect(stripe(index, PRIMARY_SECONDARY)).toBe(nearby);
  });

  it('without striping every row keeps the default colours', () => {
    expect([0, 1, 2].map((i) => stripe(i, null))).toEqual([undefined, undefined, undefined]);
  });
});

describe('texts of the rows', () => {
  // Only null and undefined turn into the empty text. Zero must show as "0", so a plain truthiness
  // test in shown() would break the counts.
  it.each([
    ['a text', 'Lazio', 'Lazio'],
    ['a number in its usual form', 12.5, '12.5'],
    ['zero', 0, '0'],
    ['the empty text', '', ''],
    ['null', null, ''],
    ['a missing field', undefined, ''],
    ['markup, as plain characters', '<b>x</b>', '<b>x</b>'],
  ])('%s shows as %j', (_label, value, text) => {
    expect(shown(value)).toBe(text);
  });

  // Only the empty string hides the line. Null, undefined and a single space keep it, so neither
  // truthiness nor trimming may replace the comparison.
  it.each([
    ['', false],
    [undefined, true],
    [null, true],
    ['Via Roma 1', true],
    [' ', true],
  ])('address %j: address line shown is %s', (indirizzo, line) => {
    expect(hasAddressLine(indirizzo)).toBe(line);
  });

  // Only the first record is read: with {} in front, the "Piemonte" behind it is not used. Replies
  // of another shape, such as null, a bare text or a result that is no list, give '' instead of
  // throwing.
  it.each([
    [{ result: [{ NomeRegione: 'Lombardia' }, { NomeRegione: 'Piemonte' }] }, 'NomeRegione', 'Lombardia'],
    [{ result: [{ NomeProvincia: 'Trento' }] }, 'NomeProvincia', 'Trento'],
    [{ result: [{ NomeProvincia: 'Trento' }] }, 'NomeRegione', ''],
    [{ result: [{}, { NomeRegione: 'Piemonte' }] }, 'NomeRegione', ''],
    [{ result: [] }, 'NomeRegione', ''],
    [{}, 'NomeRegione', ''],
    [{ result: 'Lombardia' }, 'NomeRegione', ''],
    [null, 'NomeRegione', ''],
    ['Lombardia', 'NomeRegione', ''],
  ] as const)('name reply %j read for %s gives %j', (reply, field, name) => {
    expect(nameOf(reply, field)).toBe(name);
  });

  // The match is exact: a capital letter or a trailing space already falls through to "Eventi in
  // corso", as does the empty filter.
  it.each([
    ['prossimi', 'Prossimi Eventi'],
    ['incorso', 'Eventi in corso'],
    ['Prossimi', 'Eventi in corso'],
    ['prossimi ', 'Eventi in corso'],
    ['', 'Eventi in corso'],
  ])('the event filter %j titles the screens %j', (tipologia, titolo) => {
    expect(eventsTitle(tipologia)).toBe(titolo);
  });
});

@Component({
  template: `<app-market-row
    [town]="town()"
    [name]="'Mercatino'"
    [dates]="'1-24 dicembre'"
    [address]="address()"
    (open)="taps = taps + 1"
    ><span extra class="note">extra</span></app-market-row
  >`,
  imports: [MarketRowComponent],
})
class MarketRowHost {
  readonly town = signal<string | undefined>('Bolzano');
  readonly address = signal<string | null | undefined>('');
  /**
   * A plain field is enough, since the template never displays it and the test reads it straight
   * from the instance.
   */
  taps = 0;
}

describe('the market row', () => {
  function render(address: string | null | undefined) {
    TestBed.configureTestingModule({ imports: [MarketRowHost] });
    const fixture = TestBed.createComponent(MarketRowHost);
    // Set before the first change detection, so the row's first drawing already has the address
    // under test and not the host's default.
    fixture.componentInstance.address.set(address);
    fixture.detectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  // The last column is the text beside the icon; it is undefined where no line is drawn, because
  // the check of the text is skipped there.
  it.each([
    ['an empty address: no line, no icon', '', false, undefined],
    ['a missing address: the icon with nothing beside it', undefined, true, ''],
    ['a null address: the icon with nothing beside it', null, true, ''],
    ['an address: the icon and the text', 'Piazza Walther', true, 'Piazza Walther'],
    ['markup in the address: its characters', '<i>Via</i>', true, '<i>Via</i>'],
  ])('%s', (_label, indirizzo, line, text) => {
    const { el } = render(indirizzo);
    const address = el.querySelector('.address');
    expect(address !== null).toBe(line);
    expect(el.querySelectorAll('ion-icon[name="location-outline"]')).toHaveLength(line ? 1 : 0);
    if (line) expect(address?.querySelector('span')?.textContent).toBe(text);
    // Markup in an address must arrive as characters: if it were parsed, an i element would exist
    // inside the line.
    expect(el.querySelector('.address i')).toBeNull();
  });

  it('draws the town in a large yellow badge inside a bold heading, then name, extra badge, dates, chevron', () => {
    const { el } = render('Via Roma');
    const town = el.querySelector('h2.town ion-badge');
    expect(town?.getAttribute('color')).toBe('warning');
    expect(town?.textContent).toBe('Bolzano');
    expect(el.querySelector('h3.name')?.textContent).toBe('Mercatino');
    // The adjacent-sibling selector proves the place of the projected badge: directly after the
    // name, with no element between them.
    expect(el.querySelector('h3.name + .note')?.textContent).toBe('extra');
    expect(el.querySelector('.dates em')?.textContent).toBe('1-24 dicembre');
    const chevron = el.querySelector('ion-item > ion-icon[slot="end"]');
    expect(chevron?.getAttribute('name')).toBe('chevron-forward-circle-outline');
    expect(chevron?.getAttribute('aria-hidden')).toBe('true');
  });

  it('a missing town leaves its badge empty; a tap anywhere on the row opens it', () => {
    const { fixture, el } = render('');
    fixture.componentInstance.town.set(undefined);
    fixture.detectChanges();
    expect(el.querySelector('h2.town ion-badge')?.textContent).toBe('');
    // One click starts on the dates inside the row and bubbles up, the other on the item itself.
    // Each must count exactly once, hence 2.
    (el.querySelector('.dates') as HTMLElement).click();
    (el.querySelector('ion-item') as HTMLElement).click();
    expect(fixture.componentInstance.taps).toBe(2);
  });
});

/** The path pattern a table entry was written with. */
function patternOf(route: Route): string {
  // An entry without a path gives its pattern through its data instead. The ?? operator matters
  // for the root entry, whose path '' is a real value and must not fall through.
  return route.path ?? (route.data?.['pattern'] as string | undefined) ?? '';
}

describe('browsing routes', () => {
  // The table order of every screen; whatever exists of it keeps this relative order.
  const tableOrder = [
    '',
    'home',
    'mercatiniitalia',
    'risultati',
    'scheda/:idscheda',
    'nuovo',
    'informazioni',
    'eventi/:tipologia',
    'mercatiniregione/:idregione',
    'mercatiniprovincia/:idprovincia',
    'imagemodal',
    'topmercatini',
    'eventiregione/:idregione/:tipologia',
    'eventiprovincia/:idprovincia/:tipologia',
    // Added after the fourteen: the saved markets.
    'preferiti',
  ];

  it('stand at their places in the table order, each loaded lazily', () => {
    const paths = routes.map(patternOf);
    // Checked before the order: an unknown path would have index -1 in the sort below and move to
    // the front, which is harder to read as a failure.
    expect(paths.every((p) => tableOrder.includes(p))).toBe(true);
    // Sorts a copy, since sort() works in place and would otherwise change the very list it is
    // compared with.
    expect([...paths].sort((a, b) => tableOrder.indexOf(a) - tableOrder.indexOf(b))).toEqual(paths);
    // The pattern picks eight entries, from mercatiniitalia to eventiprovincia. These must exist:
    // an absent one yields undefined instead of a function and fails the check, while other
    // entries of the table may be absent.
    const browsing = tableOrder.filter((p) => /mercatini|eventi|risultati|top/.test(p));
    expect(browsing.every((p) => typeof routes.find((r) => patternOf(r) === p)?.loadComponent === 'function')).toBe(
      true,
    );
  });
});
