import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

export const TOAST_DURATION_MS = 3500;

/** A shown waiting indicator; only whoever showed it takes it down (once is enough). */
export interface Waiting {
  dismiss(): Promise<void>;
}

/** The waiting indicator, the toast and the retry alert, shared by every screen. */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly loading = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);

  /** Resolves once the indicator is on screen, so the caller starts its work after that. */
  async showWaiting(message: string): Promise<Waiting> {
    const indicator = await this.loading.create({ message });
    await indicator.present();
    let done = false;
    return {
      dismiss: async () => {
        if (done) return;
        done = true;
        await indicator.dismiss();
      },
    };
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
