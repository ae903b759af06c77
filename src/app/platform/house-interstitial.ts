// The app's own full-screen advertisement, built from plain elements: it is
// fetched only when an interstitial is prepared, and needs nothing of Angular.
import type { HouseAd } from './advertising';

const STYLE_ID = 'house-interstitial-style';

const CSS = `
.house-interstitial {
  box-sizing: border-box;
  width: 100vw;
  max-width: 100vw;
  height: 100dvh;
  max-height: 100dvh;
  margin: 0;
  border: 0;
  padding: calc(24px + var(--ion-safe-area-top, 0px)) 24px calc(24px + var(--ion-safe-area-bottom, 0px));
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 16px;
  background: var(--ion-color-light, #f4f5f8);
  color: var(--ion-color-light-contrast, #000);
  text-align: center;
  font-family: var(--ion-font-family, inherit);
}
.house-interstitial[open] { display: flex; }
.house-interstitial::backdrop { background: rgba(0, 0, 0, 0.6); }
.house-interstitial .etichetta { margin: 0; font-size: 0.8rem; letter-spacing: 0.08em; text-transform: uppercase; }
.house-interstitial img { width: 40%; max-width: 200px; height: auto; }
.house-interstitial h2 { margin: 0; font-size: 1.5rem; }
.house-interstitial .testo { margin: 0; max-width: 32rem; font-size: 1.1rem; line-height: 1.4; }
.house-interstitial .chiudi {
  min-width: 44px;
  min-height: 48px;
  padding: 12px 28px;
  border: 0;
  border-radius: 24px;
  background: var(--ion-color-primary, #3880ff);
  color: var(--ion-color-primary-contrast, #fff);
  font: inherit;
  font-size: 1.05rem;
  font-weight: 600;
  cursor: pointer;
}
.house-interstitial .chiudi:focus-visible { outline: 3px solid var(--ion-color-dark, #222428); outline-offset: 3px; }
`;

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Partial<Record<'className' | 'textContent' | 'id' | 'type', string>> = {},
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  Object.assign(el, props);
  return el;
}

/** The screen on top of the stack: the last page of the outlet that is not hidden (also mid-transition). */
function topPage(doc: Document): HTMLElement | undefined {
  return [...doc.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].at(-1);
}

/**
 * Where the focus goes back to: the control that had it, while it is still on
 * the screen on top; otherwise (the tile's screen now lies beneath a new one)
 * the title of the screen on top.
 */
export function focusTarget(opener: Element | null, doc: Document): HTMLElement | null {
  const top = topPage(doc);
  const page = opener?.closest('ion-router-outlet > .ion-page');
  const shown =
    opener instanceof HTMLElement &&
    opener !== doc.body &&
    opener.isConnected &&
    (!page || page === top) &&
    !opener.closest('.ion-page-hidden, [aria-hidden="true"]');
  if (shown) return opener;
  return top?.querySelector<HTMLElement>('h1') ?? top?.querySelector<HTMLElement>('ion-title') ?? top ?? null;
}

function moveFocus(target: HTMLElement | null): void {
  if (!target) return;
  if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus();
}

/**
 * Opens the interstitial as a modal dialog above every screen and overlay,
 * the rest of the page inert and the close control focused. Closing it (the
 * control, or the device's back / Escape) removes it and hands the focus back.
 */
export function showHouseInterstitial(doc: Document, ad: HouseAd): HTMLDialogElement {
  if (!doc.getElementById(STYLE_ID)) {
    doc.head.append(element(doc, 'style', { id: STYLE_ID, textContent: CSS }));
  }
  const opener = doc.activeElement;
  const dialog = element(doc, 'dialog', { className: 'house-interstitial' });
  dialog.setAttribute('aria-labelledby', 'house-ad-title');
  const picture = element(doc, 'img');
  Object.assign(picture, { src: 'assets/immagini/nuovo-mercatino.png', alt: '', width: 300, height: 300 });
  const closeButton = element(doc, 'button', {
    type: 'button',
    className: 'chiudi',
    textContent: 'Chiudi la pubblicità',
  });
  dialog.append(
    element(doc, 'p', { className: 'etichetta', textContent: 'Pubblicità' }),
    picture,
    element(doc, 'h2', { id: 'house-ad-title', textContent: ad.title }),
    element(doc, 'p', { className: 'testo', textContent: ad.text }),
    closeButton,
  );
  closeButton.addEventListener('click', () => dialog.close());
  dialog.addEventListener('close', () => {
    dialog.remove();
    moveFocus(focusTarget(opener, doc));
  });
  doc.body.append(dialog);
  dialog.showModal();
  closeButton.focus();
  return dialog;
}
