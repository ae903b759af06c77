import { InjectionToken, inject } from '@angular/core';
import { Share } from '@capacitor/share';
import { NATIVE_SHELL } from './native-shell';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** `copied`: no share sheet here, the link went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export interface ShareService {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The system's share sheet of the shells. */
export class NativeShare implements ShareService {
  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      await Share.share({ ...content, dialogTitle: 'Condividi il mercatino' });
      return 'shared';
    } catch {
      // The user closed the sheet (both platforms reject then).
      return 'dismissed';
    }
  }
}

/** What the browser offers of the Web Share and Clipboard APIs. */
export interface ShareNavigator {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

/** The Web Share API where the browser has it; otherwise the link is copied. */
export class WebShare implements ShareService {
  constructor(private readonly nav: () => ShareNavigator = () => navigator) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const nav = this.nav();
    if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(content))) {
      try {
        await nav.share(content);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        // Refused for another reason (no user gesture, a policy): the link still goes out.
      }
    }
    try {
      if (!nav.clipboard) return 'failed';
      await nav.clipboard.writeText(content.url);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}

/** Built on first use, by the card only. */
export const SHARE = new InjectionToken<ShareService>('Share', {
  providedIn: 'root',
  factory: () => (inject(NATIVE_SHELL) ? new NativeShare() : new WebShare()),
});
