import { Injectable } from '@angular/core';
import { loadingController, type LoadingOptions } from '@ionic/core/components';

import { LazyOverlayController, type OverlayControllerShape } from './lazy-overlay-controller';

/**
 * Loading overlays, whose element is defined on first use. A loading overlay shows no
 * page of the app, so it needs none of Ionic's Angular layer: the start-up can show one
 * before anything of that layer has been downloaded.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService extends LazyOverlayController<LoadingOptions, HTMLIonLoadingElement> {
  protected async load(): Promise<OverlayControllerShape<LoadingOptions, HTMLIonLoadingElement>> {
    (await import('@ionic/core/components/ion-loading.js')).defineCustomElement();
    return loadingController;
  }
}
