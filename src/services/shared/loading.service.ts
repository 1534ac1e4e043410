import { Injectable } from '@angular/core';
import { loadingController, type LoadingOptions } from '@ionic/core/components';

import { LazyOverlayController, type OverlayControllerShape } from './lazy-overlay-controller';
import type { LoadingOverlay } from './loading-overlay';

/**
 * The app's loading overlays, whose element is defined on first use. A loading overlay shows
 * no page of the app, so it needs none of Ionic's Angular layer: the start-up can show one
 * before anything of that layer has been downloaded.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService extends LazyOverlayController<LoadingOptions, HTMLIonLoadingElement> {
  protected async load(): Promise<OverlayControllerShape<LoadingOptions, HTMLIonLoadingElement>> {
    (await import('@ionic/core/components/ion-loading.js')).defineCustomElement();
    return loadingController;
  }

  /**
   * Puts up a loading overlay; a failure to show or to close it is only logged, as the
   * `owner`'s ("Class|method").
   */
  open(options: LoadingOptions, owner: string): LoadingOverlay {
    const overlay = this.create(options).then(async (loading) => {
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
}
