import { Injectable } from '@angular/core';
import { toastController, type ToastOptions } from '@ionic/core/components';

import { LazyOverlayController, type OverlayControllerShape } from './lazy-overlay-controller';

/** Toasts, whose element is defined on first use; a toast needs none of Ionic's Angular layer. */
@Injectable({ providedIn: 'root' })
export class ToastOverlayService extends LazyOverlayController<ToastOptions, HTMLIonToastElement> {
  protected async load(): Promise<OverlayControllerShape<ToastOptions, HTMLIonToastElement>> {
    (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
    return toastController;
  }
}
