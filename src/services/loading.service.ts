import { Injectable, type Type } from '@angular/core';
import type { LoadingOptions } from '@ionic/core/components';

import { LazyOverlayController, type OverlayControllerShape } from './lazy-overlay-controller';

/**
 * Ionic's loading controller, loaded with the overlay's code on first use: for the code
 * of the first screen. Screens loaded later take Ionic's own controller.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService extends LazyOverlayController<LoadingOptions, HTMLIonLoadingElement> {
  protected async load(): Promise<Type<OverlayControllerShape<LoadingOptions, HTMLIonLoadingElement>>> {
    return (await import('@ionic/angular/loading-controller')).LoadingController;
  }
}
