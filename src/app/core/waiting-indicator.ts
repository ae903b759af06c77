import type { BackButtonEvent } from '@ionic/core/components';

/** A shown waiting indicator; only whoever showed it takes it down (once is enough). */
export interface Waiting {
  dismiss(): Promise<void>;
}

export interface WaitingOptions {
  /**
   * The screen beneath keeps taking taps (and stays in the accessibility tree):
   * for an indicator over work that holds nothing up, as home's at each appearance.
   */
  passThrough?: boolean;
}

/** The indicator's element, and the class of a pass-through one (global.scss draws both). */
const WAITING_CLASS = 'waiting-indicator';
const PASS_THROUGH = 'waiting-passthrough';

// Ionic's "lines" spinner, as its iOS mode draws it; the md mode turns a crescent in CSS.
const LINES =
  '<svg viewBox="0 0 28 28" width="28" height="28" aria-hidden="true">' +
  Array.from(
    { length: 12 },
    (_, i) =>
      `<line x1="14" y1="3" x2="14" y2="8" transform="rotate(${i * 30} 14 14)" opacity="${((i + 1) / 12).toFixed(2)}"/>`,
  ).join('') +
  '</svg>';

/**
 * What the blocking indicators hold while any is up: the app beneath made inert
 * (no taps, no focus, out of the accessibility tree, the report popover
 * included), where focus was, and the keys that would act beneath them.
 */
interface Hold {
  count: number;
  app: Element | null;
  focused: Element | null;
  release(): void;
}
const holds = new WeakMap<Document, Hold>();

function hold(doc: Document): void {
  const held = holds.get(doc);
  if (held) {
    held.count++;
    return;
  }
  const app = doc.querySelector('ion-app');
  const focused = doc.activeElement;
  app?.setAttribute('inert', '');
  // Escape would close the popover beneath, the hardware back button leave the screen.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') e.stopImmediatePropagation();
  };
  const onBack = (e: Event) => (e as BackButtonEvent).detail.register(200, () => undefined);
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('ionBackButton', onBack);
  holds.set(doc, {
    count: 1,
    app,
    focused,
    release: () => {
      doc.removeEventListener('keydown', onKey, true);
      doc.removeEventListener('ionBackButton', onBack);
    },
  });
}

function letGo(doc: Document): void {
  const held = holds.get(doc);
  if (!held || --held.count > 0) return;
  holds.delete(doc);
  held.release();
  held.app?.removeAttribute('inert');
  if (held.focused instanceof HTMLElement && held.focused.isConnected) held.focused.focus({ preventScroll: true });
}

/**
 * The task after the next frame: the indicator has been drawn by then. A hidden
 * page draws no frames, so a timer bounds the wait.
 */
function painted(doc: Document): Promise<void> {
  const view = doc.defaultView;
  if (!view?.requestAnimationFrame) return Promise.resolve();
  return new Promise((resolve) => {
    view.requestAnimationFrame(() => setTimeout(resolve));
    setTimeout(resolve, 100);
  });
}

/**
 * Shows a spinner with one line of text above every screen and overlay, and
 * resolves once it is on screen, so the caller starts its work after that.
 * Plain elements, not an Ionic overlay: home shows one at every appearance, and
 * Ionic's would bring the overlays' code into the first screen's files.
 */
export async function presentWaiting(doc: Document, message: string, options: WaitingOptions = {}): Promise<Waiting> {
  const el = doc.createElement('div');
  el.className = options.passThrough ? `${WAITING_CLASS} ${PASS_THROUGH}` : WAITING_CLASS;
  const box = doc.createElement('div');
  box.className = 'waiting-box';
  const spinner = doc.createElement('span');
  spinner.className = 'waiting-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  if (doc.documentElement.classList.contains('ios')) spinner.innerHTML = LINES;
  const text = doc.createElement('span');
  text.className = 'waiting-message';
  text.textContent = message;
  box.append(spinner, text);
  el.append(box);
  if (options.passThrough) {
    // Told, not focused: the screen beneath keeps its focus and its taps.
    el.setAttribute('role', 'status');
  } else {
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-label', message);
    box.tabIndex = -1;
    hold(doc);
  }
  doc.body.append(el);
  if (!options.passThrough) box.focus({ preventScroll: true });
  await painted(doc);
  let done = false;
  return {
    dismiss: async () => {
      if (done) return;
      done = true;
      el.remove();
      if (!options.passThrough) letGo(doc);
    },
  };
}
