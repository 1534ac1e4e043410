/*
 * Supplies the load step that the inherited create, dismiss and getTop wait for.
 */
import { Injectable } from '@angular/core';
import type { PopoverOptions } from '@ionic/angular/common';

import { LazyOverlayController, type OverlayControllerShape } from './lazy-overlay-controller';

/** Ionic's popover controller, loaded with the popover's code on first use. */
@Injectable({ providedIn: 'root' })
export class PopoverService extends LazyOverlayController<PopoverOptions, HTMLIonPopoverElement> {
  protected async load(): Promise<OverlayControllerShape<PopoverOptions, HTMLIonPopoverElement>> {
    // The import runs only when load is called; build gives the class the injection context it is
    // constructed in.
    return this.build((await import('@ionic/angular/popover-controller')).PopoverController);
  }
}
