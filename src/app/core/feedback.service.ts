import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { type Waiting, presentWaiting } from './waiting-indicator';

export type { Waiting };

export const TOAST_DURATION_MS = 3500;

/** The waiting indicator, the toast and the retry alert, shared by every screen. */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly doc = inject(DOCUMENT);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);

  /** Resolves once the indicator is on screen, so the caller starts its work after that. */
  showWaiting(message: string): Promise<Waiting> {
    return presentWaiting(this.doc, message);
  }

  async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: TOAST_DURATION_MS, position: 'top' });
    await toast.present();
  }

  /** Header only; the close button first, then "Riprova". Only a button closes it. */
  async retryAlert(header: string, closeLabel: string, retry: () => void): Promise<void> {
    const alert = await this.alerts.create({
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
