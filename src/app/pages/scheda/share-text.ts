import { shown } from '../../browsing/row-text';
import type { MarketDetail } from '../../providers/records';
import type { ShareContent } from '../../platform/share';

/**
 * The origin that shared links point to: the page's own in a browser, the
 * configured public site in the shells (whose own origin is local to the device).
 */
export function publicOrigin(pageOrigin: string | undefined, native: boolean, configured: string): string {
  if (native || !pageOrigin || !/^https?:\/\//.test(pageOrigin)) return configured.replace(/\/+$/, '');
  return pageOrigin;
}

/** The card's address: opened directly, it shows the same card. */
export function marketLink(origin: string, idscheda: string): string {
  return `${origin}/scheda/${encodeURIComponent(idscheda)}`;
}

/** Name, town and dates, each as it arrived; empty ones are left out with their separators. */
export function shareContent(scheda: Partial<MarketDetail>, link: string): ShareContent {
  const name = shown(scheda.Nome).trim();
  const placeAndDates = [shown(scheda.Comune).trim(), shown(scheda.DataSvolgimento).trim()].filter((t) => t !== '');
  const text = [name, placeAndDates.join(', ')].filter((t) => t !== '').join(' – ');
  return { title: name || 'Mercatino di Natale', text, url: link };
}
