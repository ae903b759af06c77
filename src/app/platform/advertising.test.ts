/*
 * Checks both advertising services and the dialog that shows the app's own interstitial. The
 * browser service gets a loader function in place of the real chunk, and the dialog is opened
 * directly on jsdom's document. The native service gets a fake plugin whose events fire by hand,
 * because a banner preparation settles on an event and not on the return of `showBanner`. Native
 * tests therefore start a preparation, let its listeners register, fire the event and only then
 * look at the outcome.
 */
import type { AdMobPlugin } from '@capacitor-community/admob';

import { AD_SETTINGS, NativeAdvertising } from './advertising';
import { HOUSE_BANNERS, HOUSE_INTERSTITIAL, HouseAdvertising, OpenInterstitial } from './house-advertising';
import { focusTarget, showHouseInterstitial } from './house-interstitial';

/**
 * The house service only checks that settings were given; the native one passes these values on to
 * the plugin.
 */
const settings = { adId: 'unit-1', isTesting: false };

describe('house advertising (browser)', () => {
  it('prepares nothing before it is configured; then each preparation shows the next banner of its own', async () => {
    // Banners must not need the interstitial's loader, so this one rejects if it is called.
    const ads = new HouseAdvertising(() => Promise.reject(new Error('unused')));
    // The refusal comes before the turn is counted, so the first configured preparation still
    // shows the first banner.
    await expect(ads.prepareBanner()).rejects.toThrow();
    expect(ads.banner()).toEqual({ kind: 'none' });
    ads.configureBanner(settings);
    const shown = [];
    // One round more than there are banners: with three, the fourth preparation wraps round to the
    // first (3 % 3 = 0).
    for (let i = 0; i <= HOUSE_BANNERS.length; i++) {
      await ads.prepareBanner();
      shown.push(ads.banner());
    }
    expect(shown).toEqual([...HOUSE_BANNERS, HOUSE_BANNERS[0]].map((ad) => ({ kind: 'house', ad })));
  });

  it('a prepared interstitial shows once per show request; a show with nothing prepared still shows', async () => {
    const opened: string[] = [];
    const load = vi.fn(async (): Promise<OpenInterstitial> => (ad) => void opened.push(ad.title));
    const ads = new HouseAdvertising(load);
    await expect(ads.prepareInterstitial()).rejects.toThrow();
    ads.configureInterstitial(settings);
    await ads.prepareInterstitial();
    // Preparing fetches the view but must not open it.
    expect(opened).toEqual([]);
    await ads.showInterstitial();
    await ads.showInterstitial();
    expect(opened).toEqual([HOUSE_INTERSTITIAL.title, HOUSE_INTERSTITIAL.title]);
    // The first show uses up the prepared view and clears it, so the second fetches again: one
    // load for the preparation, one for the second show.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a failed fetch of the interstitial leaves nothing prepared, and the next show tries again', async () => {
    let fail = true;
    const opened: string[] = [];
    const ads = new HouseAdvertising(async () => {
      if (fail) throw new Error('offline');
      return (ad) => void opened.push(ad.title);
    });
    ads.configureInterstitial(settings);
    await expect(ads.prepareInterstitial()).rejects.toThrow('offline');
    fail = false;
    // Works only because the failed preparation was forgotten; a kept rejected promise would make
    // this show fail as well.
    await ads.showInterstitial();
    expect(opened).toHaveLength(1);
  });
});

describe('house interstitial', () => {
  beforeEach(() => {
    // jsdom has the element but not its modal behaviour.
    HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
      this.setAttribute('open', '');
    };
    // The event is dispatched within the call, so the tests can check removal and focus straight
    // after closing, without waiting.
    HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
      this.removeAttribute('open');
      this.dispatchEvent(new Event('close'));
    };
    // Removes dialogs that an earlier test left open; their heading has the same id and would be
    // found first by the label lookup.
    document.body.innerHTML = '';
  });

  function page(hidden: boolean, title: string): HTMLElement {
    const el = document.createElement('div');
    el.className = hidden ? 'ion-page ion-page-hidden' : 'ion-page';
    // As the frame draws it: the title is the heading inside the toolbar's title.
    el.innerHTML = `<header><h1>${title}</h1></header><button>${title} bottone</button>`;
    return el;
  }

  it('opens as a modal dialog over everything, named, with the close control focused; texts are plain text', () => {
    // The markup in the title shows whether texts are set as text: parsed as HTML, it would leave
    // a `b` element in the dialog.
    const ad = { title: '<b>Titolo</b>', text: 'Testo' };
    const dialog = showHouseInterstitial(document, ad);
    expect(dialog.open).toBe(true);
    expect(dialog.parentElement).toBe(document.body);
    const close = dialog.querySelector('button');
    expect(close?.textContent).toBe('Chiudi la pubblicità');
    expect(document.activeElement).toBe(close);
    const labelId = dialog.getAttribute('aria-labelledby') ?? '';
    expect(document.getElementById(labelId)?.textContent).toBe('<b>Titolo</b>');
    expect(dialog.querySelector('b')).toBeNull();
    expect(dialog.textContent).toContain('Pubblicità');
  });

  it('closing removes it and gives the focus back to the control that had it, when still on screen', () => {
    // This button stands outside any router outlet, so it belongs to no page and only has to be
    // connected and not hidden to get the focus back.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const dialog = showHouseInterstitial(document, HOUSE_INTERSTITIAL);
    dialog.querySelector('button')?.click();
    expect(dialog.isConnected).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("when the tile's screen now lies beneath a new one, the focus goes to the title of the screen on top", () => {
    const outlet = document.createElement('ion-router-outlet');
    const home = page(false, 'Home');
    outlet.append(home);
    document.body.append(outlet);
    const tile = home.querySelector('button') as HTMLButtonElement;
    // The dialog remembers the active element at the moment it opens, so the tile needs the focus
    // before that.
    tile.focus();
    const dialog = showHouseInterstitial(document, HOUSE_INTERSTITIAL);
    // The navigation goes on beneath the advertisement; home is not hidden yet while the new screen slides in.
    outlet.append(page(false, 'Mercatini TOP'));
    // Which element is asked to take the focus (jsdom's own focus rules vary with the custom elements defined).
    const focused = vi.spyOn(HTMLElement.prototype, 'focus');
    dialog.close();
    // The spy records the element each `focus` call was made on; the last one is where closing
    // sent the focus.
    const target = focused.mock.contexts.at(-1) as HTMLElement;
    focused.mockRestore();
    expect(target.tagName).toBe('H1');
    expect(target.textContent).toBe('Mercatini TOP');
    // A heading cannot take the focus by itself; the -1 makes it focusable from code without
    // adding it to the Tab order.
    expect(target.getAttribute('tabindex')).toBe('-1');
  });

  it('focusTarget prefers a visible opener, then the top visible screen', () => {
    const outlet = document.createElement('ion-router-outlet');
    // The hidden page comes last on purpose: the top screen is the last one not hidden, here
    // "Sopra", not simply the last child.
    outlet.append(page(false, 'Sotto'), page(false, 'Sopra'), page(true, 'Nascosta'));
    document.body.append(outlet);
    const visible = outlet.children[1].querySelector('button');
    expect(focusTarget(visible, document)).toBe(visible);
    expect(focusTarget(outlet.children[2].querySelector('button'), document)?.textContent).toBe('Sopra');
    expect(focusTarget(null, document)?.textContent).toBe('Sopra');
    // The body is the active element when nothing has the focus, so it counts as having no opener.
    expect(focusTarget(document.body, document)?.textContent).toBe('Sopra');
  });
});

/** A stand-in for the AdMob plugin module: records calls, lets the test fire its events. */
function fakeAdMob() {
  const calls: unknown[][] = [];
  // Handlers by event name. Registering and removing both store a new array, so a handler removed
  // while an event is being fired does not disturb that round.
  const listeners = new Map<string, ((info: unknown) => void)[]>();
  const admob = {
    initialize: async () => void calls.push(['initialize']),
    addListener: async (event: string, fn: (info: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return {
        remove: async () =>
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((f) => f !== fn),
          ),
      };
    },
    // Resolves without reporting a load, as the outcome comes separately: a test has to fire
    // 'loaded' or 'failed' itself.
    showBanner: async (options: unknown) => void calls.push(['showBanner', options]),
    prepareInterstitial: async (options: unknown) => void calls.push(['prepareInterstitial', options]),
    showInterstitial: async () => void calls.push(['showInterstitial']),
  };
  const module = {
    AdMob: admob as unknown as AdMobPlugin,
    BannerAdPluginEvents: { SizeChanged: 'size', Loaded: 'loaded', FailedToLoad: 'failed' },
    BannerAdSize: { ADAPTIVE_BANNER: 'ADAPTIVE_BANNER' },
    BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
  };
  // Calls the handlers at once; an event fired before anyone listens is lost.
  const fire = (event: string, info?: unknown) => (listeners.get(event) ?? []).forEach((fn) => fn(info));
  const load = vi.fn(async () => module as unknown as typeof import('@capacitor-community/admob'));
  return { calls, fire, load, listeners };
}

/**
 * A zero timer runs after the pending promise steps, so one tick is enough for the fake to load,
 * initialise, register its listeners and receive `showBanner`.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('native advertising (AdMob)', () => {
  it('loads the plugin only when first used, and initialises it once', async () => {
    const fake = fakeAdMob();
    const ads = new NativeAdvertising(fake.load);
    expect(fake.load).not.toHaveBeenCalled();
    ads.configureInterstitial(AD_SETTINGS);
    await ads.prepareInterstitial();
    await ads.showInterstitial();
    expect(fake.load).toHaveBeenCalledTimes(1);
    // The full list of calls: a second 'initialize' would show here. The size listener is
    // registered too, but the fake does not record registrations as calls.
    expect(fake.calls).toEqual([
      ['initialize'],
      ['prepareInterstitial', { adId: AD_SETTINGS.adId, isTesting: false }],
      ['showInterstitial'],
    ]);
  });

  it('the banner preparation ends when it has loaded, and fails when AdMob reports a failure', async () => {
    const fake = fakeAdMob();
    const ads = new NativeAdvertising(fake.load);
    ads.configureBanner(settings);
    // Not awaited here: it stays pending until an event is fired, so awaiting it now would hang
    // the test.
    const first = ads.prepareBanner();
    await tick();
    expect(fake.calls.at(-1)).toEqual([
      'showBanner',
      { adId: 'unit-1', isTesting: false, adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', margin: 0 },
    ]);
    fake.fire('loaded');
    await expect(first).resolves.toBeUndefined();

    const second = ads.prepareBanner();
    await tick();
    // The error reads "AdMob 3: No fill"; `toThrow` accepts the message as a part of it.
    fake.fire('failed', { code: 3, message: 'No fill' });
    await expect(second).rejects.toThrow('No fill');
    // The preparation does not wait for its listeners to be removed, so the check needs one more
    // tick.
    await tick();
    // Each preparation takes its listeners away again.
    expect(fake.listeners.get('loaded')).toEqual([]);
    expect(fake.listeners.get('failed')).toEqual([]);
  });

  it('keeps room for the banner at the height AdMob reports', async () => {
    const fake = fakeAdMob();
    const ads = new NativeAdvertising(fake.load);
    ads.configureBanner(settings);
    // No 'loaded' follows, so this preparation never ends: the room is reserved from the size
    // event alone.
    void ads.prepareBanner().catch(() => undefined);
    await tick();
    expect(ads.banner()).toEqual({ kind: 'none' });
    // The size listener is added once, with the plugin's start, and takes only the height; the
    // width is ignored.
    fake.fire('size', { width: 390, height: 62 });
    expect(ads.banner()).toEqual({ kind: 'reserved', height: 62 });
  });

  it('uses real advertisements of the configured ad unit', () => {
    expect(AD_SETTINGS.isTesting).toBe(false);
    // An ad unit id has a slash between its two numbers; an AdMob app id, which has a tilde there,
    // would not match.
    expect(AD_SETTINGS.adId).toMatch(/^ca-app-pub-\d+\/\d+$/);
  });
});
