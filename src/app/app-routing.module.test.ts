/*
 * Runs the app's own router providers in TestBed and checks which addresses open a screen, which
 * are refused and what gets logged. A fresh router and a mocked DiagnosticLog are set up before
 * each case, so a navigation is judged by its promise, by router.url and by the calls to error.
 * Whether a navigation has already completed matters: logNavigationError reads router.navigated to
 * choose between opening home and staying put.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { routerProviders, routes } from './app-routing.module';
import { DiagnosticLog } from './core/diagnostic-log';

describe('route table', () => {
  let router: Router;
  let log: { error: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    log = { error: vi.fn() };
    TestBed.configureTestingModule({ providers: [...routerProviders, { provide: DiagnosticLog, useValue: log }] });
    router = TestBed.inject(Router);
  });

  it('redirects only the whole empty address to home', async () => {
    await router.navigateByUrl('');
    expect(router.url).toBe('/home');
    expect(routes[0]).toEqual({ path: '', redirectTo: 'home', pathMatch: 'full' });
    expect(log.error).not.toHaveBeenCalled();
  });

  it.each([
    '/scheda/',
    '/nessuna',
    '/home/extra',
    '/mercatiniregione',
    '/mercatiniregione/',
    '/eventi/',
    '/eventiregione/3/',
    '/eventiprovincia/5/incorso/altro',
    '/preferiti/7',
  ])('leaves the screen in place for %s, which matches no route, and logs it', async (address) => {
    // Completing one navigation first sets router.navigated, so the handler returns no redirect
    // for the bad address. Without this step the url check would still pass, but through the
    // first-load branch that opens home.
    await router.navigateByUrl('/home');
    const moved = await router.navigateByUrl(address);
    // The promise gives false instead of rejecting because routerProviders sets
    // resolveNavigationPromiseOnError.
    expect(moved).toBe(false);
    expect(router.url).toBe('/home');
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(String(log.error.mock.calls[0][0])).toContain(address);
  });

  it.each(['/pippo', '/home/extra', '/scheda/'])(
    'opens home when the first address, %s, matches no route, and logs it',
    async (address) => {
      await router.navigateByUrl(address);
      expect(router.url).toBe('/home');
      expect(log.error).toHaveBeenCalledTimes(1);
      expect(String(log.error.mock.calls[0][0])).toContain(address);
    },
  );

  it.each([
    ['/mercatiniregione/7', 'idregione', '7'],
    ['/eventiregione/3/Prossimi', 'tipologia', 'Prossimi'],
    ['/eventi/incorso', 'tipologia', 'incorso'],
    ['/scheda/17', 'idscheda', '17'],
  ])('%s opens its screen with %s = %s, as text', async (address, name, value) => {
    await router.navigateByUrl(address);
    expect(router.url).toBe(address);
    let route = router.routerState.snapshot.root;
    // The parameter sits on the deepest activated route, so the walk goes down from the root
    // before reading paramMap.
    while (route.firstChild) route = route.firstChild;
    expect(route.paramMap.get(name)).toBe(value);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('puts the form and the information screen at their places in the table, and opens them', async () => {
    const at = (path: string) => routes.findIndex((r) => r.path === path);
    expect(at('risultati')).toBeLessThan(at('nuovo'));
    expect(at('nuovo') + 1).toBe(at('informazioni'));
    // Next comes `eventi/:tipologia`, whose parameter takes the strict matcher.
    expect(routes[at('informazioni') + 1].matcher).toBeDefined();
    for (const address of ['/nuovo', '/informazioni']) {
      expect(await router.navigateByUrl(address)).toBe(true);
      expect(router.url).toBe(address);
    }
    expect(log.error).not.toHaveBeenCalled();
  });

  it('adds the favourites after every other entry, and opens them', async () => {
    expect(routes.at(-1)?.path).toBe('preferiti');
    expect(await router.navigateByUrl('/preferiti')).toBe(true);
    expect(router.url).toBe('/preferiti');
    expect(log.error).not.toHaveBeenCalled();
  });

  it('has no catch-all entry', () => {
    // A '**' entry would match whatever the others do not, so unmatched addresses would no longer
    // reach logNavigationError.
    expect(routes.some((r) => r.path === '**')).toBe(false);
  });
});
