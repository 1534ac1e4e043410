import type { LoadingController, LoadingOptions } from '@ionic/angular';

/** A loading overlay that is being put up; `close` waits until it is up, then takes it down. */
export interface LoadingOverlay {
  /** Resolves once the overlay is on screen (or failed to show). */
  readonly shown: Promise<void>;
  close(): Promise<void>;
}

/** Puts up a loading overlay; failures to show or close it are only logged. */
export function openLoadingOverlay(loadings: LoadingController, options: LoadingOptions, owner: string): LoadingOverlay {
  const overlay = loadings.create(options).then(async (loading) => {
    await loading.present();
    return loading;
  });
  const failed = (step: string) => (error: unknown) => {
    console.error(owner + '|loading overlay not ' + step + ': ', error);
    return undefined;
  };
  const shown = overlay.then(() => undefined, failed('shown'));
  return {
    shown,
    close: async () => {
      const loading = await overlay.catch(() => undefined);
      await loading?.dismiss().catch(failed('closed'));
    },
  };
}
