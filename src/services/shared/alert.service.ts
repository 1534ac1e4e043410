import { Injectable } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';

import { LazyOverlayController, type OverlayControllerShape } from './lazy-overlay-controller';

/** Ionic's alert controller, loaded with the alert's code on first use. */
@Injectable({ providedIn: 'root' })
export class AlertService extends LazyOverlayController<AlertOptions, HTMLIonAlertElement> {
  protected async load(): Promise<OverlayControllerShape<AlertOptions, HTMLIonAlertElement>> {
    return this.build((await import('@ionic/angular/alert-controller')).AlertController);
  }
}
