import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { HomePage } from './home.page';

describe('HomePage', () => {
  const nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };

  function render() {
    nav.navigateForward.mockClear();
    TestBed.configureTestingModule({ imports: [HomePage], providers: [{ provide: NavController, useValue: nav }] });
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    return fixture;
  }

  it('shows the title without a back button, seven labelled tiles and one empty cell', () => {
    const el: HTMLElement = render().nativeElement;
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('MERCATINI DI NATALE');
    expect(el.querySelector('ion-back-button')).toBeNull();
    const tiles = [...el.querySelectorAll<HTMLButtonElement>('button.tile')];
    expect(tiles.map((t) => t.textContent?.trim())).toEqual([
      'Mercatini di Natale in Italia',
      'Mercatini TOP',
      'Eventi in corso',
      'I Prossimi Mercatini',
      'Mercatini di Natale vicini',
      'Segnala nuovo mercatino',
      'Informazioni',
    ]);
    expect(tiles.map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/immagini/mercatini-natale.png',
      'assets/immagini/top.png',
      'assets/immagini/eventi.png',
      'assets/immagini/prossimi-mercatini.png',
      'assets/immagini/mercatini-vicini.png',
      'assets/immagini/nuovo-mercatino.png',
      'assets/immagini/informazioni.png',
    ]);
    const cells = el.querySelector('.menu')?.children ?? [];
    expect(cells).toHaveLength(8);
    expect(cells[7].classList).toContain('empty');
    expect(cells[7].tagName).toBe('DIV');
  });

  it.each([
    [0, '/mercatiniitalia'],
    [1, '/topmercatini'],
    [2, '/eventi/incorso'],
    [3, '/eventi/prossimi'],
    [4, '/risultati'],
    [5, '/nuovo'],
    [6, '/informazioni'],
  ])('a tap on tile %i, picture or label, navigates to %s', (index, address) => {
    const el: HTMLElement = render().nativeElement;
    const tile = el.querySelectorAll<HTMLElement>('button.tile')[index];
    tile.querySelector('img')?.click();
    tile.querySelector('p')?.click();
    expect(nav.navigateForward.mock.calls).toEqual([[address], [address]]);
  });

  it('runs the pre-navigation step first, and navigates even when it throws nothing back', () => {
    const fixture = render();
    const page = fixture.componentInstance;
    const order: string[] = [];
    vi.spyOn(page as unknown as { beforeTile: () => void }, 'beforeTile').mockImplementation(() => order.push('gate'));
    nav.navigateForward.mockImplementation(() => {
      order.push('nav');
      return Promise.resolve(true);
    });
    page.openTopMercatini();
    expect(order).toEqual(['gate', 'nav']);
  });

  it('the empty cell reacts to nothing', () => {
    const el: HTMLElement = render().nativeElement;
    (el.querySelector('.menu .empty') as HTMLElement).click();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });
});
