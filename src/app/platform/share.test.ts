/*
 * Checks which outcome the browser's share reports and what it did on the way, using a navigator
 * assembled from only the abilities each row names. The error's name decides what follows a failed
 * sheet: AbortError ends as dismissed with nothing copied, while NotAllowedError falls back to
 * copying the link.
 */
import { ShareContent, ShareNavigator, WebShare } from './share';

const content: ShareContent = { title: 'M', text: 'M – Bolzano', url: 'https://velmora.it/scheda/42' };

describe('WebShare', () => {
  interface Browser {
    share?: () => Promise<void>;
    canShare?: boolean;
    clipboard?: 'refused' | 'none';
  }

  function browser(opts: Browser) {
    const shared: ShareData[] = [];
    const copied: string[] = [];
    const nav: ShareNavigator = {};
    if (opts.share) {
      const run = opts.share;
      nav.share = async (data: ShareData) => {
        // Recorded before the outcome is known, so a refused or closed sheet still counts as one
        // call.
        shared.push(data);
        await run();
      };
    }
    // Left undefined, the method is missing altogether, which differs from a browser that has it
    // and answers false.
    if (opts.canShare !== undefined) nav.canShare = () => opts.canShare ?? false;
    // An omitted option means a working clipboard; only 'none' removes it, and 'refused' keeps it
    // but makes writing fail.
    if (opts.clipboard !== 'none') {
      nav.clipboard = {
        writeText: async (t: string) => {
          if (opts.clipboard === 'refused') throw new DOMException('denied', 'NotAllowedError');
          copied.push(t);
        },
      };
    }
    return { service: new WebShare(() => nav), shared, copied };
  }

  it.each<[string, Browser, string, number, string[]]>([
    ['the share sheet takes it', { share: async () => undefined }, 'shared', 1, []],
    [
      'the user closes the sheet: nothing copied',
      { share: () => Promise.reject(new DOMException('x', 'AbortError')) },
      'dismissed',
      1,
      [],
    ],
    [
      'the sheet is refused: the link is copied',
      { share: () => Promise.reject(new DOMException('x', 'NotAllowedError')) },
      'copied',
      1,
      [content.url],
    ],
    [
      'the browser cannot share this: copied',
      { share: async () => undefined, canShare: false },
      'copied',
      0,
      [content.url],
    ],
    ['no Web Share API: copied', {}, 'copied', 0, [content.url]],
    ['no Web Share API, clipboard refused', { clipboard: 'refused' }, 'failed', 0, []],
    ['neither API', { clipboard: 'none' }, 'failed', 0, []],
  ])('%s', async (_, opts, outcome, shares, copies) => {
    const { service, shared, copied } = browser(opts);
    expect(await service.share(content)).toBe(outcome);
    // A count of 0 expects an empty list, proving that the sheet was never tried.
    expect(shared).toEqual(Array(shares).fill(content));
    expect(copied).toEqual(copies);
  });
});
