import { Injectable } from '@angular/core';
import type { ModalOptions } from '@ionic/angular/common';

import { LazyOverlayController, type OverlayControllerShape } from './lazy-overlay-controller';

/** Ionic's modal controller, loaded with the modal's code on first use. */
@Injectable({ providedIn: 'root' })
export class ModalService extends LazyOverlayController<ModalOptions, HTMLIonModalElement> {
  protected async load(): Promise<OverlayControllerShape<ModalOptions, HTMLIonModalElement>> {
    return this.build((await import('@ionic/angular/modal-controller')).ModalController);
  }
}
