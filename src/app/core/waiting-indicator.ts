import { LoadingController } from '@ionic/angular/loading-controller';

export { LoadingController };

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

/** The class of a pass-through indicator (global.scss lets taps through it). */
export const PASS_THROUGH = 'waiting-passthrough';

/** Resolves once the indicator is on screen, so the caller starts its work after that. */
export async function presentWaiting(
  loading: LoadingController,
  message: string,
  options: WaitingOptions = {},
): Promise<Waiting> {
  // Passed through, it takes no focus either: a screen opened beneath it keeps the focus it gives itself.
  const indicator = await loading.create(
    options.passThrough ? { message, showBackdrop: false, keyboardClose: false, cssClass: PASS_THROUGH } : { message },
  );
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
