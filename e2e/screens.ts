/**
 * Every screen of the app, once. The every-screen checks (axe, tap targets,
 * heading) and the screenshot script read this list: a new screen is one more
 * entry here, nothing else.
 */
export interface ScreenEntry {
  /** Names the screenshots and the test titles. */
  name: string;
  /** The address that opens the screen directly. */
  path: string;
  /** The page element's tag (the component's selector). */
  page: string;
  /** A selector inside the page that shows once the screen has drawn its data. */
  ready: string;
  /**
   * Texts (or icon buttons' names) tapped in turn from home to reach the screen as a user would;
   * each tap must open a new screen.
   */
  taps?: string[];
  /** Top-level headings of the content besides the title (the information page's "Velmora"). */
  headings?: string[];
}

/** Bolzano: a position with markets near it, in progress on the fixed "today" of the test service. */
export const BOLZANO = { latitude: 46.4983, longitude: 11.3548 };

const ITALIA = 'Mercatini di Natale in Italia';
const TRENTINO = 'Trentino-Alto Adige/Südtirol';
const BOLZANO_BOZEN = 'Bolzano/Bozen';

export const screens: readonly ScreenEntry[] = [
  { name: 'home', path: '/home', page: 'app-home', ready: 'button.tile' },
  {
    name: 'mercatiniitalia',
    path: '/mercatiniitalia',
    page: 'app-mercatiniitalia',
    ready: 'app-count-row',
    taps: [ITALIA],
  },
  {
    name: 'mercatiniregione',
    path: '/mercatiniregione/4',
    page: 'app-mercatiniregione',
    ready: 'app-count-row',
    taps: [ITALIA, TRENTINO],
  },
  {
    name: 'mercatiniprovincia',
    path: '/mercatiniprovincia/21',
    page: 'app-mercatiniprovincia',
    ready: 'app-market-row',
    taps: [ITALIA, TRENTINO, BOLZANO_BOZEN],
  },
  {
    name: 'eventi-incorso',
    path: '/eventi/incorso',
    page: 'app-eventi',
    ready: 'app-count-row',
    taps: ['Eventi in corso'],
  },
  {
    name: 'eventi-prossimi',
    path: '/eventi/prossimi',
    page: 'app-eventi',
    ready: 'app-count-row',
    taps: ['I Prossimi Mercatini'],
  },
  {
    name: 'eventiregione',
    path: '/eventiregione/4/incorso',
    page: 'app-eventiregione',
    ready: 'app-count-row',
    taps: ['Eventi in corso', TRENTINO],
  },
  {
    name: 'eventiprovincia',
    path: '/eventiprovincia/21/incorso',
    page: 'app-eventiprovincia',
    ready: 'app-market-row',
    taps: ['Eventi in corso', TRENTINO, BOLZANO_BOZEN],
  },
  {
    name: 'risultati',
    path: '/risultati',
    page: 'app-risultati',
    ready: 'app-market-row',
    taps: ['Mercatini di Natale vicini'],
  },
  {
    name: 'scheda',
    path: '/scheda/1',
    page: 'app-scheda',
    ready: 'ion-card .name',
    taps: [ITALIA, TRENTINO, BOLZANO_BOZEN, 'Mercatino di Natale di Bolzano'],
  },
  {
    name: 'topmercatini',
    path: '/topmercatini',
    page: 'app-topmercatini',
    ready: 'app-market-row',
    taps: ['Mercatini TOP'],
  },
  {
    name: 'nuovo',
    path: '/nuovo',
    page: 'app-nuovo',
    ready: 'ion-list ion-textarea',
    taps: ['Segnala nuovo mercatino'],
  },
  {
    name: 'informazioni',
    path: '/informazioni',
    page: 'app-informazioni',
    ready: 'article p',
    taps: ['Informazioni'],
    headings: ['Velmora'],
  },
  // A fresh browser has nothing saved yet.
  { name: 'preferiti', path: '/preferiti', page: 'app-preferiti', ready: '.empty p', taps: ['Preferiti'] },
];
