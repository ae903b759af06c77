/*
 * Drives the home screen through fakes for the server, the navigation, the waiting indicator and
 * the advertising, and checks the tiles, the divisor request, the banner and the gate before an
 * interstitial. `render` sets up fresh fakes, `appear` plays one visit with a chosen draw,
 * `divisor` sends the reply and `tap` presses a tile. Their order is what the gate tests vary: the
 * gate is judged once when the screen appears, to prepare, and again at the tap, to show.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FakeFeedback, FakeNav, FakeServer, settle } from '../../../testing/browsing-fakes';
import { DiagnosticLog } from '../../core/diagnostic-log';
import type { AdSettings, AdvertisingService, BannerArea } from '../../platform/advertising';
import { ADVERTISING } from '../../platform/platform-tokens';
import { RANDOM } from '../../platform/random';
import { AccessProviders } from '../../providers/access-providers';
import { NavController } from '@ionic/angular/nav-controller';
import { environment } from '../../../environments/environment';
import { HomePage } from './home.page';
import { WAITING_INDICATOR } from '../../core/waiting';

/** Records every call, with how many waiting indicators are up at that moment. */
class FakeAds implements AdvertisingService {
  readonly calls: string[] = [];
  readonly banner = signal<BannerArea>({ kind: 'none' });
  /**
   * The outcomes are functions, so that a test can swap in a pending or rejected promise after the
   * screen exists and each call makes a new one.
   */
  bannerOutcome: () => Promise<void> = () => Promise.resolve();
  showOutcome: () => Promise<void> = () => Promise.resolve();

  constructor(private readonly feedback: FakeFeedback) {}

  /**
   * Writes one line per call, for instance `prepareBanner indicators=1`. The count of indicators
   * is taken at the moment of the call, so the tests can tell whether it was made inside a waiting
   * indicator.
   */
  private note(call: string, settings?: AdSettings): void {
    const s = settings ? ` ${settings.adId} testing=${settings.isTesting}` : '';
    this.calls.push(`${call}${s} indicators=${this.feedback.showing}`);
  }
  configureBanner(settings: AdSettings): void {
    this.note('configureBanner', settings);
  }
  prepareBanner(): Promise<void> {
    this.note('prepareBanner');
    return this.bannerOutcome();
  }
  configureInterstitial(settings: AdSettings): void {
    this.note('configureInterstitial', settings);
  }
  prepareInterstitial(): Promise<void> {
    this.note('prepareInterstitial');
    // Fails at every call; the tests that pass the gate thus also show that a failed preparation
    // neither stops the show request at the tap nor reaches the log.
    return Promise.reject(new Error('nessuna pubblicità'));
  }
  showInterstitial(): Promise<void> {
    this.note('showInterstitial');
    return this.showOutcome();
  }
}

const ID = environment.adUnitId;

describe('HomePage', () => {
  let server: FakeServer;
  let nav: FakeNav;
  let feedback: FakeFeedback;
  let ads: FakeAds;
  let log: { error: ReturnType<typeof vi.fn> };
  // Reals still to be drawn, taken from the front; an empty list gives 0, which draws 1.
  let reals: number[];

  function render() {
    server = new FakeServer();
    nav = new FakeNav();
    feedback = new FakeFeedback();
    // Shares the feedback fake with the waiting indicator provided below; with a separate one the
    // recorded counts would stay at 0.
    ads = new FakeAds(feedback);
    log = { error: vi.fn() };
    reals = [];
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
        { provide: AccessProviders, useValue: server },
        { provide: NavController, useValue: nav },
        { provide: WAITING_INDICATOR, useValue: (message: string) => feedback.showWaiting(message) },
        { provide: ADVERTISING, useValue: ads },
        { provide: DiagnosticLog, useValue: log },
        // The draws come from the test's list: 0.25 draws 3, 0.05 draws 1, ...
        { provide: RANDOM, useValue: () => reals.shift() ?? 0 },
      ],
    });
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    return { fixture, page, el: fixture.nativeElement as HTMLElement };
  }

  /** One appearance of the home screen: will, then did, with its draw. */
  async function appear(page: HomePage, real: number) {
    // Queued before the hooks run, since the draw takes place within them.
    reals.push(real);
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    await settle();
    await settle();
  }

  // The divisor is the `VEValore` of the second record; the first is there to be passed over.
  const divisor = (value: unknown) =>
    server.only('probabile.cfm').answer({
      result: [
        { VENome: 'primo', VEValore: 1 },
        { VENome: 'divisore', VEValore: value },
      ],
    });

  const tap = (el: HTMLElement, index: number) => el.querySelectorAll<HTMLElement>('button.tile')[index].click();

  it('shows the title without a back button, seven labelled tiles and one empty cell', () => {
    const { el } = render();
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
    const { el } = render();
    const tile = el.querySelectorAll<HTMLElement>('button.tile')[index];
    // Both clicks bubble up to the button, so two navigations to the same address are expected.
    tile.querySelector('img')?.click();
    tile.querySelector('p')?.click();
    expect(nav.addresses).toEqual([address, address]);
  });

  it('the empty cell reacts to nothing', () => {
    const { el } = render();
    (el.querySelector('.menu .empty') as HTMLElement).click();
    expect(nav.addresses).toEqual([]);
    expect(ads.calls).toEqual([]);
  });

  it('asks for the divisor once, with lid "1", and not again on later appearances', async () => {
    const { page } = render();
    await appear(page, 0.5);
    await appear(page, 0.5);
    expect(server.sent.map((r) => [r.file, r.json])).toEqual([['probabile.cfm', '{"lid":"1"}']]);
  });

  it('prepares the banner at every appearance, inside a waiting indicator that is down at once', async () => {
    const { page } = render();
    let finish!: () => void;
    // A preparation that stays open until `finish` is called, so the indicator can be examined
    // while it is running.
    ads.bannerOutcome = () => new Promise((resolve) => (finish = resolve));
    await appear(page, 0.95);
    // The preparation is still under way: the indicator did not wait for it.
    expect(feedback.indicators).toEqual([{ message: 'Attendere prego...', dismissed: 1 }]);
    await appear(page, 0.95);
    finish();
    expect(ads.calls).toEqual([
      `configureBanner ${ID} testing=false indicators=1`,
      'prepareBanner indicators=1',
      `configureBanner ${ID} testing=false indicators=1`,
      'prepareBanner indicators=1',
    ]);
    expect(feedback.showing).toBe(0);
  });

  it('a failed banner goes to the diagnostic log, and the tiles work as usual', async () => {
    const { page, el } = render();
    const failure = new Error('no fill');
    ads.bannerOutcome = () => Promise.reject(failure);
    await appear(page, 0.5);
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(log.error.mock.calls[0][1]).toBe(failure);
    tap(el, 1);
    expect(nav.addresses).toEqual(['/topmercatini']);
  });

  // The three orders of the divisor reply against one visit (draw 3, divisor 3).
  it('divisor before the draw: the interstitial is prepared at the appearance and shown at the tap', async () => {
    const { page, el } = render();
    // The reply is in before the draw: 0.25 draws 3, and 3 % 3 is 0, so the gate passes at the
    // appearance and again at the tap.
    divisor(3);
    await appear(page, 0.25);
    tap(el, 0);
    await settle();
    // Leaves out the banner calls, which come at each appearance whatever the gate says.
    expect(ads.calls.filter((c) => !c.includes('Banner'))).toEqual([
      `configureInterstitial ${ID} testing=false indicators=1`,
      'prepareInterstitial indicators=1',
      'showInterstitial indicators=0',
    ]);
    expect(nav.addresses).toEqual(['/mercatiniitalia']);
    // The failed preparation of this fake is ignored: nothing logged, no indicator left.
    expect(log.error).not.toHaveBeenCalled();
    expect(feedback.showing).toBe(0);
  });

  it('divisor between the draw and the tap: nothing prepared, yet the tap asks to show', async () => {
    const { page, el } = render();
    await appear(page, 0.25);
    // At the appearance the divisor was still unset and the gate closed. The tap judges again with
    // the same draw: 3 % 3 is 0.
    divisor(3);
    tap(el, 5);
    expect(ads.calls.filter((c) => !c.includes('Banner'))).toEqual(['showInterstitial indicators=0']);
    expect(nav.addresses).toEqual(['/nuovo']);
  });

  // The replies are functions because `server` is created by `render`, after this table is built.
  it.each([
    ['never answered', () => undefined],
    ['failed', () => server.only('probabile.cfm').fail()],
    ['a single record', () => server.only('probabile.cfm').answer({ result: [{ VEValore: 1 }] })],
    ['no VEValore in the second record', () => server.only('probabile.cfm').answer({ result: [{}, { VENome: 'x' }] })],
    ['no result', () => server.only('probabile.cfm').answer({})],
  ])('divisor %s: no interstitial is prepared or asked for, the banner and the tiles go on', async (_l, reply) => {
    const { page, el } = render();
    reply();
    // These draw 1, 3, 6 and 10. Without a usable divisor no draw may pass.
    for (const real of [0, 0.25, 0.5, 0.95]) {
      await appear(page, real);
      tap(el, 2);
    }
    expect(ads.calls.filter((c) => !c.includes('Banner'))).toEqual([]);
    expect(ads.calls.filter((c) => c.startsWith('prepareBanner'))).toHaveLength(4);
    expect(nav.addresses).toEqual(Array(4).fill('/eventi/incorso'));
  });

  it('a reply after the tap changes nothing for that tap; the next visit follows the divisor', async () => {
    const { page, el } = render();
    // 0.05 draws 1. The tap comes before the reply, so it finds no divisor and shows nothing.
    await appear(page, 0.05);
    tap(el, 3);
    divisor('1');
    expect(ads.calls.filter((c) => c.startsWith('showInterstitial'))).toEqual([]);
    // 0.55 draws 6. The divisor came as the text '1' and is read as the number 1; 6 % 1 is 0, so
    // this visit passes.
    await appear(page, 0.55);
    tap(el, 3);
    expect(ads.calls.filter((c) => !c.includes('Banner'))).toEqual([
      `configureInterstitial ${ID} testing=false indicators=1`,
      'prepareInterstitial indicators=1',
      'showInterstitial indicators=0',
    ]);
  });

  it('the star of the toolbar opens the favourites, past no advertising gate even when it would pass', async () => {
    const { page, el } = render();
    divisor(3);
    // Draw 3 with divisor 3: a tile tapped now would ask for an interstitial, so the absence of a
    // request below is down to the star.
    await appear(page, 0.25);
    const star = el.querySelector<HTMLElement>('ion-toolbar ion-buttons[slot="end"] button.preferiti')!;
    star.click();
    await settle();
    expect(nav.addresses).toEqual(['/preferiti']);
    expect(ads.calls.filter((c) => c.startsWith('showInterstitial'))).toEqual([]);
    expect(el.querySelectorAll('button.tile')).toHaveLength(7);
  });

  it('a tile before any draw navigates without asking for an interstitial', () => {
    const { el } = render();
    // A divisor of 1 passes every whole draw, so only the missing draw can keep the gate closed:
    // `passesGate` returns false for an unset number.
    divisor(1);
    tap(el, 6);
    expect(nav.addresses).toEqual(['/informazioni']);
    expect(ads.calls).toEqual([]);
  });

  it('the divisor is kept as it came; the first record makes no difference', async () => {
    const { page } = render();
    server.only('probabile.cfm').answer({
      result: [{ VEValore: 3 }, { VEValore: '10' }],
    });
    expect(page.modulo).toBe('10');
    // Draw 3 against '10' leaves 3, so nothing is prepared. Had the first record's 3 been used,
    // the gate would have passed.
    await appear(page, 0.25);
    expect(page.intero).toBe(3);
    expect(ads.calls.filter((c) => c.includes('Interstitial'))).toEqual([]);
    await appear(page, 0.95);
    expect(page.intero).toBe(10);
    // Draw 10 against '10' leaves 0: one call to configure and one to prepare.
    expect(ads.calls.filter((c) => c.includes('Interstitial'))).toHaveLength(2);
  });

  it('navigation happens at once even when the show request fails or throws', async () => {
    const { page, el } = render();
    divisor(1);
    await appear(page, 0.5);
    ads.showOutcome = () => Promise.reject(new Error('non pronto'));
    tap(el, 0);
    // Throws at the call itself instead of returning a rejected promise, a path that a handler on
    // the promise alone would not catch.
    ads.showInterstitial = () => {
      throw new Error('servizio assente');
    };
    tap(el, 1);
    expect(nav.addresses).toEqual(['/mercatiniitalia', '/topmercatini']);
    // Gives the rejected promise time to surface before the log is checked.
    await settle();
    expect(log.error).not.toHaveBeenCalled();
  });

  it('the banner area sits below the content, not over the tiles, shows what the service prepared and opens what it speaks of', async () => {
    const { fixture, el } = render();
    expect(el.querySelector('app-ad-banner aside')).toBeNull();
    // The signal is set directly, as the service would after a preparation; drawing it needs the
    // `detectChanges` that follows.
    ads.banner.set({ kind: 'house', ad: { title: 'Titolo', text: 'Testo', opens: '/nuovo' } });
    fixture.detectChanges();
    const banner = el.querySelector('app-ad-banner');
    expect(banner?.previousElementSibling?.tagName).toBe('ION-CONTENT');
    expect(banner?.closest('ion-content')).toBeNull();
    expect(banner?.querySelector('aside')?.getAttribute('aria-label')).toBe('Pubblicità');
    expect(banner?.textContent).toContain('Titolo');
    // Goes through the link's click handler, which stops the browser's own navigation and uses the
    // navigation controller.
    banner?.querySelector<HTMLAnchorElement>('aside a')?.click();
    expect(nav.addresses).toEqual(['/nuovo']);
    ads.banner.set({ kind: 'reserved', height: 50 });
    fixture.detectChanges();
    expect(banner?.querySelector<HTMLElement>('.reserved')?.style.height).toBe('50px');
  });
});
