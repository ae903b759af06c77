/*
 * Checks what `FeedbackService` asks of Ionic's toast and alert controllers, and what its own
 * waiting indicator leaves in the document. Both controllers are replaced by stubs that record the
 * options of `create` and log each `present` and `dismiss`, so no Ionic overlay is drawn. The
 * waiting indicator has no stub and is looked up in the real DOM.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertButton, AlertOptions, ToastOptions } from '@ionic/angular';

import { FeedbackService } from './feedback.service';

describe('FeedbackService', () => {
  const events: string[] = [];
  let alertOptions: AlertOptions | undefined;
  let toastOptions: ToastOptions | undefined;

  // `void` drops the number that `push` returns, so both methods resolve to undefined.
  const overlay = (name: string) => ({
    present: vi.fn(async () => void events.push(`${name}:present`)),
    dismiss: vi.fn(async () => void events.push(`${name}:dismiss`)),
  });

  beforeEach(() => {
    // The array is emptied in place because the overlays push into this same constant. The
    // captured options are not reset: a test must open its own overlay before reading them.
    events.length = 0;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ToastController,
          useValue: {
            create: async (o: ToastOptions) => {
              toastOptions = o;
              return overlay('toast');
            },
          },
        },
        {
          provide: AlertController,
          useValue: {
            create: async (o: AlertOptions) => {
              alertOptions = o;
              return overlay('alert');
            },
          },
        },
      ],
    });
  });

  it('the waiting indicator is on screen, blocking, before the caller goes on, and goes away once', async () => {
    const waiting = await TestBed.inject(FeedbackService).showWaiting('Attendere prego...');
    const shown = document.querySelector('.waiting-indicator');
    expect(shown?.textContent).toBe('Attendere prego...');
    expect(shown?.getAttribute('aria-modal')).toBe('true');
    await waiting.dismiss();
    // A second dismiss must neither throw nor bring anything back, so callers may dismiss on more
    // than one path.
    await waiting.dismiss();
    expect(document.querySelector('.waiting-indicator')).toBeNull();
  });

  it('the toast shows the message at the top for 3500 ms, without buttons', async () => {
    await TestBed.inject(FeedbackService).toast('');
    // The duration is written out rather than taken from `TOAST_DURATION_MS`, so changing the
    // constant fails here. The empty message must pass through unchanged.
    expect(toastOptions).toEqual({ message: '', duration: 3500, position: 'top' });
    expect(events).toEqual(['toast:present']);
  });

  it('the retry alert has the header, the close button then "Riprova", and ignores taps beside it', async () => {
    const retry = vi.fn();
    await TestBed.inject(FeedbackService).retryAlert('Timeout', 'Chiudi', retry);
    expect(alertOptions?.header).toBe('Timeout');
    expect(alertOptions?.message).toBeUndefined();
    // With the backdrop inert, the user has to choose one of the two buttons.
    expect(alertOptions?.backdropDismiss).toBe(false);
    const buttons = alertOptions?.buttons as AlertButton[];
    expect(buttons.map((b) => b.text)).toEqual(['Chiudi', 'Riprova']);

    // The close button carries no handler, so closing can never send the request again.
    expect(buttons[0].handler).toBeUndefined();
    expect(retry).not.toHaveBeenCalled();
    // The stub draws no buttons, so the tap on "Riprova" is played by calling its handler.
    (buttons[1].handler as () => void)();
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
