import { LoadingController } from '@ionic/angular/loading-controller';

export { LoadingController };

/** A shown waiting indicator; only whoever showed it takes it down (once is enough). */
export interface Waiting {
  dismiss(): Promise<void>;
}

/** Resolves once the indicator is on screen, so the caller starts its work after that. */
export async function presentWaiting(loading: LoadingController, message: string): Promise<Waiting> {
  const indicator = await loading.create({ message });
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
