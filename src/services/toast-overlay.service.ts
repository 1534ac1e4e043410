import { Injectable, type Type } from '@angular/core';
import type { ToastOptions } from '@ionic/core/components';

import { LazyOverlayController, type OverlayControllerShape } from './lazy-overlay-controller';

/** Ionic's toast controller, loaded with the toast's code on first use. */
@Injectable({ providedIn: 'root' })
export class ToastOverlayService extends LazyOverlayController<ToastOptions, HTMLIonToastElement> {
  protected async load(): Promise<Type<OverlayControllerShape<ToastOptions, HTMLIonToastElement>>> {
    return (await import('@ionic/angular/toast-controller')).ToastController;
  }
}
