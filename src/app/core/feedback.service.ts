import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import { lazyController } from './overlay-controller';
import { ignoreFailure } from './ignore-failure';
import { whenIdle } from './preload-when-idle';
import { type Waiting, presentWaiting } from './waiting-indicator';

export type { Waiting };

export const TOAST_DURATION_MS = 3500;

/** The waiting indicator, the toast and the retry alert, shared by every screen. */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly doc = inject(DOCUMENT);
  // The toast and the alert come after a user's action: their code (Ionic's overlays) stays out
  // of the files a screen reads before it draws, the nearby list's among them.
  private readonly toasts = lazyController(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private readonly alerts = lazyController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );

  /**
   * Fetches the toast's and the alert's code once the screen is idle, for a screen
   * that will show them: a send that fails offline still has its alert to show.
   */
  prepareOverlays(): void {
    whenIdle().subscribe(() => {
      this.toasts().catch(ignoreFailure);
      this.alerts().catch(ignoreFailure);
    });
  }

  /** Resolves once the indicator is on screen, so the caller starts its work after that. */
  showWaiting(message: string): Promise<Waiting> {
    return presentWaiting(this.doc, message);
  }

  async toast(message: string): Promise<void> {
    const toasts = await this.toasts();
    const toast = await toasts.create({ message, duration: TOAST_DURATION_MS, position: 'top' });
    await toast.present();
  }

  /** Header only; the close button first, then "Riprova". Only a button closes it. */
  async retryAlert(header: string, closeLabel: string, retry: () => void): Promise<void> {
    const alerts = await this.alerts();
    const alert = await alerts.create({
      header,
      backdropDismiss: false,
      buttons: [
        { text: closeLabel, role: 'cancel' },
        { text: 'Riprova', handler: () => retry() },
      ],
    });
    await alert.present();
  }
}
